package com.stallgo.staff;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
