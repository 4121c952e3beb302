package com.luckybox.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat delivers its answers (the sign-in's authorisation among them) to this class, found by its name. */
public class WXEntryActivity extends WechatResponseActivity {}
