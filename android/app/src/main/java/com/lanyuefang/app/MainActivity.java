package com.lanyuefang.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
