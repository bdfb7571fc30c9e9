package org.rijupathika.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
