// The reference of the taps benchmark (scripts/bench-taps.ts): a bare Vue 3 + Vant page of one screen
// that asks the same service paths as the client and draws what they answer, with nothing else on the
// way. A tap on "加载" fetches and draws 10 entries, a tap on an entry its detail, a tab another page,
// and typing into the field the place suggestions. The benchmark hands it a signed-in session's headers.
// A tap on "登录" makes the requests a sign-in cannot do without, one after the other as each needs the
// last one's answer (the password, the picture captcha, the first page), and draws the 10 entries: the
// least any client speaking this service spends from its sign-in tap to its first entry.
import { createApp, defineComponent, h, reactive } from 'vue'
import { Button, Cell, CellGroup, Field, Tab, Tabs } from 'vant'
import 'vant/es/button/style/index'
import 'vant/es/cell/style/index'
import 'vant/es/cell-group/style/index'
import 'vant/es/field/style/index'
import 'vant/es/tab/style/index'
import 'vant/es/tabs/style/index'

interface Entry {
  orderNo: string
  shopOrderno?: string
  receiveAddress?: string
  orderStatus?: string
}
interface Detail {
  pickAddress?: string
  receiveAddress?: string
  receiveLinkman?: string
}
interface Tip {
  name: string
  district?: string
}

interface SignIn {
  username: string
  password: string
  /** the picture captcha's token and its answer */
  picture: string
  captcha: string
}

const given = window as unknown as { __referenceHeaders: Record<string, string>; __referenceSignIn?: SignIn }
let headers = given.__referenceHeaders
const dayStart = new Date().setHours(0, 0, 0, 0)

async function post<T>(path: string, fields: Record<string, string | number>): Promise<T> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  const reply = await fetch(`/api${path}`, { method: 'POST', headers, body })
  return ((await reply.json()) as { object: T }).object
}

const listOf = (orderStatus: string): Promise<{ orderInfoList: Entry[] }> =>
  post('/order/list/v108', {
    pageIndex: 1,
    pageSize: 10,
    dateType: '',
    orderStatus,
    startDate: dayStart,
    endDate: dayStart + 86_400_000,
  })

const TABS = ['0', '1', '2']

async function signIn({ username, password, picture, captcha }: SignIn): Promise<void> {
  const reply = await fetch('/api/authc/login', {
    method: 'POST',
    headers: { 'x-up-Authorization': `Basic ${btoa(`${username}:${password}`)}` },
  })
  headers = { ...headers, 'x-up-Authorization': `B-token ${btoa(await reply.text())}` }
  await post('/shop/detailByCaptcha', { token: picture, source: headers['mox-client-id'], captcha })
}

const Page = defineComponent(() => {
  const state = reactive({
    tab: 0,
    lists: [[], [], []] as Entry[][],
    detail: null as Detail | null,
    keyword: '',
    tips: [] as Tip[],
  })
  const load = async (tab: number): Promise<void> => {
    state.lists[tab] = (await listOf(TABS[tab])).orderInfoList
  }
  const open = async (entry: Entry): Promise<void> => {
    state.detail = await post<Detail>('/order/app/detail', { orderNo: entry.orderNo })
  }
  const type = async (keyword: string): Promise<void> => {
    state.keyword = keyword
    const query = new URLSearchParams({ keyword, city: '' })
    state.tips = (await (await fetch(`/local/map/place/tips?${query}`)).json()) as Tip[]
  }
  const entries = (tab: number) =>
    h(CellGroup, { class: `ref-list ref-list-${tab}` }, () =>
      state.lists[tab].map((e) =>
        h(Cell, {
          key: e.orderNo,
          class: 'ref-item',
          title: e.shopOrderno ?? e.orderNo,
          label: e.receiveAddress,
          value: e.orderStatus,
          isLink: true,
          onClick: () => void open(e),
        }),
      ),
    )
  return () =>
    h('main', [
      h(Button, { type: 'primary', block: true, onClick: () => void load(0) }, () => '加载'),
      h(
        Button,
        {
          block: true,
          onClick: async () => {
            if (given.__referenceSignIn) await signIn(given.__referenceSignIn)
            await load(0)
          },
        },
        () => '登录',
      ),
      h(Field, { modelValue: state.keyword, placeholder: '请输入地址', 'onUpdate:modelValue': type }),
      h(
        'ul',
        { class: 'ref-tips' },
        state.tips.map((t) => h('li', { key: t.name }, `${t.name} ${t.district ?? ''}`)),
      ),
      state.detail
        ? h('section', { class: 'ref-detail' }, [
            h('p', `发货地址 ${state.detail.pickAddress ?? ''}`),
            h('p', `收货地址 ${state.detail.receiveAddress ?? ''} ${state.detail.receiveLinkman ?? ''}`),
          ])
        : null,
      h(
        Tabs,
        {
          active: state.tab,
          'onUpdate:active': (tab: number) => {
            state.tab = tab
            void load(tab)
          },
        },
        () =>
          TABS.map((_, i) => h(Tab, { title: ['全部', '已签收', '异常单'][i], name: i }, () => entries(i))),
      ),
    ])
})

createApp(Page).mount('#app')
