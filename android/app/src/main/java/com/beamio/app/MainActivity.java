package com.beamio.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
