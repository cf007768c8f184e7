/*
 * Drives a DeviceBloc against fake location, device and reachability services and checks the state
 * it reaches. Lookups begin as soon as the bloc is created, so a test sets up its fakes first,
 * calls start(), and only then reads the state or pushes changes through the fakes it got back.
 * Errors the bloc reports are caught through the debug sink and compared with the ones the fakes
 * were told to raise. The bloc and the error list are shared at module level, which lets the
 * cleanup after a test close what start() opened.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { setDebugSink } from '@/core/config/logger';
import { FakeDeviceInfoService } from '@/core/platform/device_info_fake';
import { FakeLocationService } from '@/core/platform/location_service_fake';
import { FakeReachability } from '@/core/platform/reachability_fake';
import { deferred } from '@/test_support/deferred';
import { DeviceBloc } from './device_bloc';
import { RetryDeviceLookup, UpdateCurrentLocation, type DeviceEvent } from './device_event';
import { DeviceState, DeviceStateData } from './device_state';

/**
 * Held outside the tests so that the cleanup can close it; stays undefined in a test that never
 * calls start().
 */
let bloc: DeviceBloc | undefined;
/**
 * Replaced by a new array on each start(), so a test sees only errors of its own bloc.
 */
let errors: unknown[];

interface Fakes {
  location: FakeLocationService;
  device: FakeDeviceInfoService;
  reachability: FakeReachability;
}

/** A fresh machine; waits until its creation-time lookups have settled. */
async function start(deps: Partial<Fakes> = {}) {
  errors = [];
  // Installed before the bloc exists, because errors of the creation-time lookups must be caught
  // too. Only calls whose first argument is a string ending in " error" count, and their second
  // argument is the error kept; other debug output is ignored.
  setDebugSink((...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].endsWith(' error')) errors.push(args[1]);
  });
  const fakes: Fakes = {
    location: deps.location ?? new FakeLocationService(),
    device: deps.device ?? new FakeDeviceInfoService(),
    reachability: deps.reachability ?? new FakeReachability(),
  };
  bloc = new DeviceBloc(fakes);
  await settle();
  return { bloc, ...fakes };
}

/** The fakes answer at once, so one macrotask lets every waiting handler finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Adds the events and lets them settle. */
async function after(target: DeviceBloc, ...events: DeviceEvent[]) {
  // The events are added back to back, without waiting for one to be handled before the next is
  // added.
  for (const event of events) target.add(event);
  await settle();
}

afterEach(async () => {
  // Closing comes before the sink is removed, so an error logged while closing still goes to the
  // sink.
  await bloc?.close();
  bloc = undefined;
  setDebugSink(undefined);
});

describe('creation', () => {
  test('fetches the device id and the position, follows positions and reachability', async () => {
    // Starting offline makes the later push(true) a visible change instead of a repeat of the same
    // value.
    const reachability = new FakeReachability(false);
    const { bloc, location } = await start({ reachability });
    expect(bloc.state.deviceUniqueId).toBe('test-device-id');
    expect(DeviceStateData.latLong(bloc.state)).toBe('-6.2,106.8');
    expect(bloc.state.hasInternetConnection).toBe(false);

    location.move({ latitude: -7.25, longitude: 112.75 });
    reachability.push(true);
    await settle();
    expect(DeviceStateData.latLong(bloc.state)).toBe('-7.25,112.75');
    expect(bloc.state.hasInternetConnection).toBe(true);
  });

  test.each([
    ['a device without an identifier leaves it absent', null, []],
    [
      'a failing lookup leaves it absent and is reported',
      new Error('no device plugin'),
      ['no device plugin'],
    ],
  ])('%s', async (_case, id, reported) => {
    const { bloc } = await start({ device: new FakeDeviceInfoService(id) });
    expect(bloc.state.deviceUniqueId).toBeUndefined();
    // The flag is set for a null id and for a thrown error alike; only the reported errors tell
    // the two cases apart.
    expect(bloc.state.deviceIdMissing).toBe(true);
    expect(errors.map((e) => (e as Error).message)).toEqual(reported);
  });

  test('close() ends the position and reachability subscriptions', async () => {
    const { bloc, location, reachability } = await start();
    // Checking for one of each first proves that the zeros below come from closing and not from
    // subscriptions that were never made.
    expect([location.watching, reachability.subscribers, location.permissionListening]).toEqual([
      1, 1, 1,
    ]);
    // The cleanup closes this same bloc again, so a second close() has to be harmless.
    await bloc.close();
    expect([location.watching, reachability.subscribers, location.permissionListening]).toEqual([
      0, 0, 0,
    ]);
  });
});

describe('the position permission procedure', () => {
  // Each row holds the title, the fields to override on the fake, whether a position is expected,
  // and the requests that must be made exactly once.
  const cases: [string, Partial<FakeLocationService>, boolean, string[]][] = [
    ['granted reads a position', { permission: 'granted' }, true, []],
    ['a limited grant counts as granted', { permission: 'grantedLimited' }, true, []],
    [
      'denied asks, and a grant reads a position',
      { permission: 'denied', permissionOnRequest: 'granted' },
      true,
      ['requestPermission'],
    ],
    [
      'denied asks, and a refusal leaves the position absent',
      { permission: 'denied', permissionOnRequest: 'denied' },
      false,
      ['requestPermission'],
    ],
    [
      'a service switched off is asked to turn on',
      { serviceEnabled: false, enableOnRequest: true },
      true,
      ['requestService'],
    ],
    [
      'a service left off leaves the position absent',
      { serviceEnabled: false, enableOnRequest: false },
      false,
      ['requestService'],
    ],
  ];
  test.each(cases)('%s', async (_case, setup, located, asked) => {
    // The overrides must be in place before start(), since the permission procedure runs at
    // creation.
    const location = Object.assign(new FakeLocationService(), setup);
    const { bloc } = await start({ location });
    expect(bloc.state.location !== undefined).toBe(located);
    expect(location.watching).toBe(located ? 1 : 0);
    for (const call of asked) expect(location.calls.filter((c) => c === call)).toHaveLength(1);
    // Matters for the rows without a position: there the position must not even be read. The
    // located rows look for the name 'nothing', which rules out no real call.
    expect(location.calls).not.toContain(located ? 'nothing' : 'getCurrentPosition');
  });

  test('a failing position read is reported and changes nothing, but samples still follow', async () => {
    const location = Object.assign(new FakeLocationService(), {
      permission: 'deniedForever',
      position: new Error('User denied Geolocation'),
    });
    const { bloc } = await start({ location });
    expect(bloc.state.location).toBeUndefined();
    // The very error the fake was given arrives, and only once.
    expect(errors).toEqual([location.position]);

    // The failed read did not stop the position stream, so a later sample still fills the state.
    location.move({ latitude: 1, longitude: 2 });
    await settle();
    expect(DeviceStateData.latLong(bloc.state)).toBe('1.0,2.0');
  });
});

describe('what the position waits for', () => {
  // The last column is the expected locationWait. Both kinds of refusal give 'denied', while a
  // failed read without a refusal gives 'searching'.
  const cases: [string, Partial<FakeLocationService>, string][] = [
    ['a refused permission', { permission: 'denied', permissionOnRequest: 'denied' }, 'denied'],
    [
      'a permission refused for good',
      { permission: 'deniedForever', position: new Error('User denied Geolocation') },
      'denied',
    ],
    ['a service left off', { serviceEnabled: false, enableOnRequest: false }, 'serviceOff'],
    ['a grant without a fix yet', { position: new Error('Timeout expired') }, 'searching'],
  ];
  test.each(cases)('%s', async (_case, setup, wait) => {
    const location = Object.assign(new FakeLocationService(), setup);
    const { bloc } = await start({ location });
    expect(bloc.state.location).toBeUndefined();
    expect(bloc.state.locationWait).toBe(wait);
  });

  test('tells that the volunteer is being asked while the permission request is open', async () => {
    const location = Object.assign(new FakeLocationService(), { permission: 'denied' as const });
    const answer = deferred<'granted'>();
    // Replaced before start() so that the request made at creation stays open until the test
    // answers it; settling does not wait for it.
    location.requestPermission = () => answer.promise;
    const { bloc } = await start({ location });
    expect(bloc.state.locationWait).toBe('asking');
    answer.resolve('granted');
    await settle();
    expect(DeviceStateData.latLong(bloc.state)).toBe('-6.2,106.8');
    expect(bloc.state.locationWait).toBeUndefined();
  });

  test('a permission granted later brings the position with a fresh stream, no restart needed', async () => {
    const location = new FakeLocationService();
    location.permission = 'deniedForever';
    location.position = new Error('User denied Geolocation');
    const { bloc } = await start({ location });
    expect(bloc.state.locationWait).toBe('denied');
    // Counted beforehand because a stream was already opened at creation; the check below wants
    // exactly one more.
    const watchesBefore = location.calls.filter((c) => c === 'watchPosition').length;

    // Set before the permission changes, since that change triggers the new read.
    location.position = { latitude: 1, longitude: 2 };
    location.changePermission('granted');
    await settle();
    expect(DeviceStateData.latLong(bloc.state)).toBe('1.0,2.0');
    expect(bloc.state.locationWait).toBeUndefined();
    expect(location.calls.filter((c) => c === 'watchPosition')).toHaveLength(watchesBefore + 1);
    // One active watch after two were opened: the earlier one does not keep running beside the new
    // one.
    expect(location.watching).toBe(1);
  });

  test('a permission change once the position is known asks nothing', async () => {
    const { bloc, location } = await start();
    // Counted after start(), so any call the permission change caused would make the number grow.
    const calls = location.calls.length;
    location.changePermission('deniedForever');
    await settle();
    expect(location.calls).toHaveLength(calls);
    expect(DeviceStateData.latLong(bloc.state)).toBe('-6.2,106.8');
  });

  test('"Coba Lagi" looks up only what is still missing', async () => {
    const device = new FakeDeviceInfoService(null);
    const location = new FakeLocationService();
    location.permission = 'denied';
    location.permissionOnRequest = 'denied';
    const { bloc } = await start({ device, location });
    expect([bloc.state.deviceIdMissing, bloc.state.locationWait]).toEqual([true, 'denied']);

    device.id = 'dev-2';
    location.permissionOnRequest = 'granted';
    await after(bloc, new RetryDeviceLookup());
    expect(bloc.state.deviceUniqueId).toBe('dev-2');
    expect(bloc.state.deviceIdMissing).toBe(false);
    expect(DeviceStateData.latLong(bloc.state)).toBe('-6.2,106.8');

    // Both values are known by now, so a second retry must leave the location service alone.
    const calls = location.calls.length;
    await after(bloc, new RetryDeviceLookup());
    expect(location.calls).toHaveLength(calls);
  });
});

describe('the position text', () => {
  // Whole numbers gain a decimal, so 1 becomes "1.0", while fractions keep all their digits, as
  // 0.1 + 0.2 shows. Negative zero keeps its sign as "-0.0", which plain JavaScript string
  // conversion would drop.
  test.each([
    [-7.25, 112.75, '-7.25,112.75'],
    [1, 2, '1.0,2.0'],
    [-6.2, 106.8, '-6.2,106.8'],
    [0, 107, '0.0,107.0'],
    [-6.175392, 106.827153, '-6.175392,106.827153'],
    [0.1 + 0.2, -0, '0.30000000000000004,-0.0'],
  ])('latitude %d and longitude %d give %s', async (latitude, longitude, text) => {
    const { bloc } = await start();
    // Replaces the position already found at creation, so the text must come from the event's
    // values.
    await after(bloc, new UpdateCurrentLocation({ latitude, longitude }));
    expect(DeviceStateData.latLong(bloc.state)).toBe(text);
  });

  // Reads the initial state directly and creates no bloc.
  test('is absent while no position is known', () => {
    expect(DeviceStateData.latLong(DeviceState.initial)).toBeUndefined();
  });
});
