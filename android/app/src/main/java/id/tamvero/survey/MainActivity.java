package id.tamvero.survey;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
