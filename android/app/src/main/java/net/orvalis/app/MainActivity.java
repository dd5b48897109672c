package net.orvalis.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
