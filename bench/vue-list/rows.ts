// The memory baselines: the same rows as the app's home list, drawn the way a plain Vue 3 + Vant page would,
// with a Vant list that asks for the next page and a component per row through v-for. The two pages differ only
// in how Vant comes in: installed whole as its quick start does it (index.html), or the list alone (list-only.html).
import { defineComponent, h, reactive, type Component } from 'vue'

interface Row { speId?: number; id: number; courseName: string; cover: string; money: number; status: number; sort: string; grade: string; minSignup: number; stuEnroll: number; teachEnroll: number; address: string; distance: number; classDateStr: string }

const km = (d: number) => (!d ? '' : d > 1000 ? `${Math.trunc(d / 1000)}公里` : `${Math.trunc(d)}米`)

const SpellRow = defineComponent({
  props: { row: { type: Object as () => Row, required: true } },
  setup: (props) => () => h('article', { class: 'r', 'data-testid': 'spell-row' }, [
    h('div', { class: 'h' }, [h('b', props.row.courseName), h('span', props.row.teachEnroll >= 2 ? '老师已满' : '老师可抢')]),
    h('div', { class: 'm' }, [
      h('img', { src: `/api/${props.row.cover}`, loading: 'lazy', alt: '' }),
      h('div', [
        h('p', { class: 'f' }, `${props.row.money}元/二小时 (共${props.row.status}次)`),
        h('p', `${props.row.sort}${props.row.grade} 可报名人数 ${props.row.minSignup - props.row.stuEnroll}`),
        h('p', `${props.row.address} ${km(props.row.distance)}`),
        h('p', `上课日期：${props.row.classDateStr}`),
      ]),
    ]),
  ]),
})

/** The page's root component; `list` gives Vant's list component (resolved at render for a global install). */
export function listApp(list: () => Component) {
  return defineComponent({
    setup() {
      const state = reactive({ rows: [] as Row[], loading: false, finished: false, page: 0 })
      async function load() {
        const body = { currentpage: state.page + 1, pagesize: 5, param: { DictionaryVo: { lat: '', lng: '', courseName: '', grade: '' } } }
        const answer = await (await fetch('/api/userC/searchSpellNearby', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()
        state.rows.push(...answer.rows)
        state.page += 1
        state.finished = state.page >= answer.pages
        state.loading = false
      }
      return () => h('main', { id: 'list' }, [
        h(list(), { loading: state.loading, 'onUpdate:loading': (v: boolean) => (state.loading = v), finished: state.finished, onLoad: load }, () => state.rows.map((row) => h(SpellRow, { key: row.id, row }))),
      ])
    },
  })
}

const style = document.createElement('style')
style.textContent = `body{margin:0;font:14px sans-serif;background:#f5f6f8}.r{margin:0 12px 10px;padding:12px;background:#fff;border-radius:10px}
  .h{display:flex;justify-content:space-between}.m{display:flex;gap:10px}.m img{width:128px;height:72px;object-fit:cover}p{margin:0;font-size:12px}.f{color:#d93a32;font-size:14px}
  #list{height:100vh;overflow-y:auto}`
document.head.append(style)
