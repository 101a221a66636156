package com.brova.navu;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
