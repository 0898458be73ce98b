package eu.ovindra.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
