import type { ReactNode } from 'react'
import { Overlay } from '../common/overlay'
import { ScreenState, useScreenState } from '../common/screen_state'
import { TopBar } from '../components/top_bar'
import { Platform } from '../platform'
import type { ClipboardPlatform } from '../platform/clipboard'
import { Util, type JsonMap } from '../util'
import { asset } from '../util/assets'
import './kefu.css'

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

export class KefuPageStatus extends ScreenState {
  loginRes: JsonMap = {}

  constructor(private readonly clipboard: ClipboardPlatform = Platform.clipboard) {
    super()
  }

  protected override onOpen(): void {
    this.getUserinfo()
  }

  getUserinfo(): void {
    this.loginRes = Util.getLoginInfo()
    this.redraw()
  }

  get qrCode(): string {
    return text(this.loginRes.kfqr)
  }

  get phone(): string {
    return text(this.loginRes.enterpriseWX)
  }

  async copy(): Promise<void> {
    try {
      await this.clipboard.writeText(this.phone)
    } catch {
      // Saying "复制成功" here would send the user off with nothing to paste.
      Overlay.toast('复制失败，请长按号码手动复制')
      return
    }
    Overlay.success('复制成功')
  }
}

/** How to add the customer-service contact: a QR code or a number to search, from the start-up login. */
export function KefuPage(): ReactNode {
  const state = useScreenState(() => new KefuPageStatus())
  return (
    <div className="kefu-page">
      <TopBar title="盲盒客服" tone="white" />
      <div className="kefu-intro">
        <img src={asset('service.png')} alt="" width={100} height={100} />
        <div className="kefu-intro-text">
          <p>添加专属客服，</p>
          <p>领取活动福利</p>
          <p className="kefu-gap">添加企业微信</p>
          <p>私人客服，快捷沟通</p>
        </div>
      </div>
      <div className="kefu-card">
        <h2>添加方法:</h2>
        <p>方法一: 截图保存二维码到相册，打开微信--扫一扫--图片，选择保存的二维码，完成添加</p>
        <p>
          方法二: 微信--添加朋友--选择<b>企业微信联系人</b>，通过输入下面的手机号搜索完成添加
        </p>
        <div className="kefu-qr">{state.qrCode ? <img src={state.qrCode} alt="客服二维码" /> : null}</div>
        <div className="kefu-pill">
          <span>企业微信</span>
          <span className="kefu-phone">{state.phone}</span>
          <button type="button" className="kefu-copy" onClick={() => void state.copy()}>
            复制
          </button>
        </div>
      </div>
    </div>
  )
}
