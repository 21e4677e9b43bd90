package com.quenvo.dental;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
