package com.velmora.agent;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
