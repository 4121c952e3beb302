package com.luckybox.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
