package com.norvex.house;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
