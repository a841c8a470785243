package com.pelnox.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
