export { CascadePicker } from 'antd-mobile'
