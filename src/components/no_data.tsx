import type { ReactNode } from 'react'
import { attempt } from '../api'
import { ProductApi } from '../api/product_api'
import { Util } from '../util'
import './no_data.css'

const NO_DATA_MESSAGE = '空空如也，快去试试手气吧'

/** Opens the detail page of a random box from a fresh box list; a failed request does nothing. */
async function openRandomBox(): Promise<void> {
  await attempt(async () => {
    Util.randomGotoDetail(await ProductApi.getList())
  })
}

/** The empty-state view: a message and, when `showButton`, the "去开盒" button. */
export function NoData({
  message = NO_DATA_MESSAGE,
  showButton = true,
}: {
  message?: string
  showButton?: boolean
}): ReactNode {
  return (
    <div className="no-data">
      <p className="no-data-message">{message}</p>
      {showButton ? (
        <button type="button" className="no-data-button" onClick={() => void openRandomBox()}>
          去开盒
        </button>
      ) : null}
    </div>
  )
}
