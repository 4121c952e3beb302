/*
 * The page shown instead of a blank screen where the app cannot run: on a web view older than the oldest one
 * the app supports (the Android app opens webview-update.html there), and in a browser whose engine cannot run
 * the app's script. Plain ES5 and no library on purpose: it has to run where the app's own script does not.
 */
;(function () {
  'use strict'
  var OLDEST_CHROME = 80
  var root = document.documentElement

  function chromeVersion() {
    var match = /Chrome\/(\d+)/.exec(navigator.userAgent)
    return match ? parseInt(match[1], 10) : 0
  }

  function add(parent, tag, text, css) {
    var node = document.createElement(tag)
    if (text) node.appendChild(document.createTextNode(text))
    if (css) node.style.cssText = css
    parent.appendChild(node)
    return node
  }

  function show() {
    var version = chromeVersion()
    var body = document.body
    while (body.firstChild) body.removeChild(body.firstChild)
    var page = add(
      body,
      'div',
      '',
      'position:fixed;top:0;right:0;bottom:0;left:0;overflow:auto;padding:32px 24px;background:#fff;color:#333;' +
        'font-size:16px;line-height:1.6;font-family:sans-serif'
    )
    if (version >= OLDEST_CHROME) {
      // New enough, yet the app did not start: its files did not all arrive.
      page.setAttribute('data-webview-update', 'load-failed')
      add(page, 'h1', '页面没有打开', 'margin:0 0 16px;font-size:22px;color:#fd5235')
      add(page, 'p', '请检查网络，然后彻底关闭应用再重新打开。')
      return
    }
    page.setAttribute('data-webview-update', version ? String(version) : 'unknown')
    add(page, 'h1', '系统 WebView 版本过低', 'margin:0 0 16px;font-size:22px;color:#fd5235')
    add(
      page,
      'p',
      '好运盲盒需要 Android System WebView（或 Chrome）' +
        OLDEST_CHROME +
        ' 或更高版本才能运行' +
        (version ? '，这台手机现在是 ' + version + '。' : '。')
    )
    add(page, 'p', '请这样更新，然后彻底关闭应用再重新打开：', 'margin-bottom:4px')
    var steps = add(page, 'ol', '', 'margin:0;padding-left:22px')
    add(steps, 'li', '在手机的应用商店（或 Google Play）搜索“Android System WebView”，点“更新”；')
    add(steps, 'li', '搜不到时，在“设置 > 系统更新”里更新手机系统，或在手机厂商的应用商店里更新系统组件；')
    add(steps, 'li', '在手机浏览器里打开时，请把浏览器更新到最新版本，或换一个浏览器打开。')
  }

  if (root.getAttribute('data-page') === 'webview-update') {
    if (document.body) show()
    else document.addEventListener('DOMContentLoaded', show)
  } else {
    // The app's entry marks <html> when it has started; by the load event every script of the page has run.
    window.addEventListener('load', function () {
      if (!root.hasAttribute('data-app-started')) show()
    })
  }
})()
