/*
 * Takes sheets of orders through the batch screen: read, shown as rows, corrected, confirmed and
 * placed one after another. Because the rows go out in turn, holding back or swallowing the third
 * placement stops the batch at a known point, with two of five done, where its progress can be
 * read or the app restarted. The requests caught along the way are then compared with the rows on
 * the screen. Routes and recorders have to be in place before the batch is started.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { ORDER_LIST, seedAccounts } from './accounts'
import { answer, closeAlert, signedInPhone } from './entry'
import { HEADER, openBatch, openBatchAfterStart, pickCsv, PLACE_ORDER, progress, rows, SHEET } from './batch'
import { countRequests, screenshot, setUpPhoneTests, simulatedPhone } from './fixture'
import { entries, recordExchanges, tabPanel } from './orders'

const e2e = setUpPhoneTests()

/** Holds the nth placement (from 1) until the returned function lets it go on. */
async function holdPlacement(page: Page, nth: number): Promise<() => void> {
  let release = (): void => undefined
  const held = new Promise<void>((resolve) => (release = resolve))
  let seen = 0
  await page.route(
    (url) => url.pathname === PLACE_ORDER,
    async (route) => {
      // With `nth` 3, requests one and two pass, the third waits for the release, and later ones
      // pass again, since the count has moved on. `fallback` hands the request to routes
      // registered earlier for the same path, which `continue` would skip.
      if (++seen === nth) await held
      await route.fallback()
    },
  )
  return release
}

describe('批量发单', () => {
  it('a CSV of five rows, one bad: previewed, fixed in place, placed with the progress bar, then listed', async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.storeNormal)
    await openBatch(page)
    await screenshot(page, 'batch-empty')

    await pickCsv(page, SHEET)
    await expect.poll(() => rows(page).count()).toBe(5)
    await page.getByText('共5单，1单有问题', { exact: true }).waitFor()
    await expect
      .poll(() => rows(page).locator('.tv-state').allInnerTexts())
      .toEqual(['待发布', '待发布', '有问题', '待发布', '待发布'])
    // `nth` counts from 0, so this is the row its own button calls 第3单. Its phone in the sheet is
    // 139123, too short to be taken.
    const bad = rows(page).nth(2)
    await bad.getByText('请输入正确手机或固话', { exact: true }).waitFor()
    expect(await rows(page).nth(0).getByText('定位：湖南路（鼓楼区）').count()).toBe(1)
    await screenshot(page, 'batch-preview-problem')

    await bad.getByRole('button', { name: '修改第3单' }).click()
    await bad.getByLabel('电话').fill('13912340003')
    await bad.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => bad.locator('.tv-state').innerText()).toBe('待发布')
    await page.getByText('共5单', { exact: true }).waitFor()

    const placed = await recordExchanges<string>(page, PLACE_ORDER)
    // Recording and holding are both set up before the tap, as the first placement follows the
    // confirmation directly.
    const release = await holdPlacement(page, 3)
    await page.getByRole('button', { name: '全部发布' }).click()
    await answer(
      page,
      { title: '全部发布', text: '将逐一发布5单，确定吗？', buttons: ['取消', '发布'] },
      '发布',
    )
    // While the third placement is held the bar cannot move past 2/5, which gives the checks and
    // the screenshot a steady state.
    await expect.poll(() => progress(page).getAttribute('aria-valuetext')).toBe('已发布 2/5')
    await page.getByText('已发布 2/5', { exact: true }).waitFor()
    await screenshot(page, 'batch-progress')
    release()

    await page.getByText('已发布 5/5', { exact: true }).waitFor()
    await page.getByText('共5单，已发布5单', { exact: true }).waitFor()
    expect(await rows(page).locator('.tv-state').allInnerTexts()).toEqual(Array(5).fill('已发布'))
    await screenshot(page, 'batch-result')
    // The third phone is the one typed into the row, not the one from the sheet. The sheet has no
    // column for the area either, so these values were worked out from the addresses.
    expect(placed.map((p) => [p.fields.contactPerson, p.fields.contactMobile, p.fields.areaName])).toEqual([
      ['赵一', '13912340001', '鼓楼区'],
      ['钱二', '13912340002', '玄武区'],
      ['孙三', '13912340003', '鼓楼区'],
      ['李四', '13912340004', '鼓楼区'],
      ['周五', '13912340005', '秦淮区'],
    ])
    // In the sheet this remark is quoted, so its comma belongs to the text and does not start a
    // new column.
    expect(placed[1].fields.remark).toBe('放门口,谢谢')
    expect(new Set(placed.map((p) => p.fields.orderNo)).size).toBe(5)
    // Placements are recorded in the order of the rows, so reply `i` must be the order number
    // shown in row `i`.
    for (const [i, p] of placed.entries()) {
      await rows(page).nth(i).getByText(`订单号 ${p.reply}`, { exact: true }).waitFor()
    }

    await page.getByRole('button', { name: '查看订单' }).click()
    await page.waitForURL(ORDER_LIST)
    const list = entries(tabPanel(page, '全部'))
    for (const phone of ['13912340001', '13912340003', '13912340005']) {
      await list.filter({ hasText: phone }).first().waitFor()
    }
  })

  it('saves the template, and refuses a sheet without its columns and a batch of more than 200', async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.storeNormal)
    await openBatch(page)
    await page.getByRole('button', { name: '下载模板' }).click()
    await page.getByText('已保存 批量发单模板.csv', { exact: true }).waitFor()
    const [template] = (await simulatedPhone(page)).saves
    expect(template.text.split('\r\n').length).toBe(3)
    expect(template.text.split('\r\n')[0]).toBe(`\uFEFF${HEADER}`)
    // The header says 手机 where 电话 is expected, so 电话 counts as missing although the row has a
    // phone. 备注 is missing too but optional, and the message leaves it out of the first list.
    await pickCsv(page, '收货人,手机\n赵一,13912340001')
    await closeAlert(
      page,
      '缺少列：电话、地址、商品类别、订单金额。第一行须是表头：收货人、电话、地址、商品类别、订单金额、备注（备注可不填）',
    )
    // 201 rows are the smallest batch over the limit of 200; the header is not counted. The rows
    // already have tabs, so the replacement only changes the commas of the header.
    await page
      .getByRole('textbox', { name: '粘贴订单' })
      .fill(
        [HEADER, ...Array.from({ length: 201 }, () => '赵一\t13912340001\t湖南路\t商超便利\t1\t')]
          .join('\n')
          .replace(/,/g, '\t'),
      )
    await page.getByRole('button', { name: '识别粘贴内容' }).click()
    await closeAlert(page, '一次最多200单，这里有201单，请分批导入')
    expect(await rows(page).count()).toBe(0)
  })

  it('a batch cut off while placing is offered again and goes on without placing a row twice', async () => {
    const { page } = await signedInPhone(e2e, seedAccounts.storeNormal)
    await openBatch(page)
    // Only the third row has a comma right after 139123, so this mends that phone alone and all
    // five rows can be placed.
    await pickCsv(page, SHEET.replace('139123,', '13912340003,'))
    await page.getByText('共5单', { exact: true }).waitFor()
    const sent = countRequests(page, PLACE_ORDER)
    // The third order reaches the service, but its answer never comes back.
    let seen = 0
    await page.route(
      (url) => url.pathname === PLACE_ORDER,
      async (route) => {
        // The count goes on across the reload, so the repeat of the third order is request four
        // and passes.
        if (++seen !== 3) return route.fallback()
        await route.fetch()
        // A promise that never settles: the service has handled the order, but for the client the
        // request stays open until the reload.
        await new Promise(() => undefined)
      },
    )
    await page.getByRole('button', { name: '全部发布' }).click()
    await answer(
      page,
      { title: '全部发布', text: '将逐一发布5单，确定吗？', buttons: ['取消', '发布'] },
      '发布',
    )
    await page.getByText('已发布 2/5', { exact: true }).waitFor()
    // The third request must have left before the reload, or there would be no order whose outcome
    // the client does not know.
    await expect.poll(() => sent.count).toBe(3)

    // The app is closed and opened again.
    await page.reload()
    await openBatchAfterStart(page)
    // Three are left and not two, because without an answer the third row still counts as
    // unplaced.
    await answer(
      page,
      { title: '继续批量发单', text: '上次的批量发单还有3单未发布，是否继续？', buttons: ['放弃', '继续'] },
      '继续',
    )
    await page.getByText('已发布 5/5', { exact: true }).waitFor()
    const numbers = sent.requests.map((r) => new URLSearchParams(r.postData() ?? '').get('orderNo'))
    // Six requests for five rows: 1, 2, 3, then 3 again, 4 and 5. Index 3 is the repeat and must
    // carry the order number of index 2; that shared number ties both requests to one order, and
    // the row ends as 此前已发布.
    expect([numbers.length, new Set(numbers).size, numbers[3]]).toEqual([6, 5, numbers[2]])
    expect(await rows(page).locator('.tv-state').allInnerTexts()).toEqual([
      '已发布',
      '已发布',
      '此前已发布',
      '已发布',
      '已发布',
    ])
  })
})
