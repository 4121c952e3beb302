package com.luckybox.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat's payment answers come to this class, found by its name; the WeChat plugin wants both. */
public class WXPayEntryActivity extends WechatResponseActivity {}
