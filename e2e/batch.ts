import type { Locator, Page } from 'playwright-core'
import { ORDER_LIST } from './accounts'

// What the flows of 批量发单 share: the screen, a sheet of five deliveries, picking it as a file.

export const BATCH = /#\/order\/batchOrder$/
export const PLACE_ORDER = '/api/order/placeOrder'
export const HEADER = '收货人,电话,地址,商品类别,订单金额,备注'
/** Five deliveries, the third with a phone no one can call. */
export const SHEET = [
  HEADER,
  '赵一,13912340001,湖南路,商超便利,30,',
  '钱二,13912340002,珠江路,,12.5,"放门口,谢谢"',
  '孙三,139123,汉中路,商超便利,8,',
  '李四,13912340004,上海路,商超便利,0,',
  '周五,13912340005,夫子庙,商超便利,99,',
].join('\r\n')

export const rows = (page: Page): Locator => page.getByRole('list', { name: '订单' }).getByRole('listitem')
export const progress = (page: Page): Locator => page.getByRole('progressbar', { name: '发布进度' })

export async function openBatch(page: Page): Promise<void> {
  await page.getByRole('button', { name: '菜单' }).click()
  await page.getByRole('navigation', { name: '菜单' }).getByText('批量发单', { exact: true }).click()
  await page.waitForURL(BATCH)
  await page.getByRole('button', { name: '选择CSV文件' }).waitFor()
}

/** After a restart the client opens where it was, or on the order list. */
export async function openBatchAfterStart(page: Page): Promise<void> {
  await page.waitForURL((url) => BATCH.test(url.href) || ORDER_LIST.test(url.href))
  if (!BATCH.test(page.url())) await openBatch(page)
}

export async function pickCsv(page: Page, text: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '选择CSV文件' }).click()
  await (
    await chooser
  ).setFiles({
    name: '今日订单.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(`\uFEFF${text}`, 'utf8'),
  })
}
