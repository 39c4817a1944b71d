package app.vantorix.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
