// antd-mobile pieces that the first script must not carry; loaded through lazy_antd.tsx.
export { CenterPopup } from 'antd-mobile'
