import { phoneSettings, type PhoneShellConfig } from './phones/settings';

// Read by the Capacitor CLI on every `cap sync`; `npm run build:phones` sets the variables.
const phone = phoneSettings(process.env);

const config: PhoneShellConfig = {
  appId: phone.appId,
  appName: phone.appName,
  webDir: 'dist',
  android: {
    // Only a build told to reach a plain-HTTP server on the LAN lets the https page call it;
    // the network security config still limits plain HTTP to that one host.
    allowMixedContent: phone.httpHost !== undefined,
  },
};

export default config;
