import type { Component } from 'vue'
import type { PageFactory } from '../framework/page'

// One lazily loaded chunk per route; a route is built when its folder holds <name>.ts (logic) and <name>.vue (view).
const logic = import.meta.glob<{ default: PageFactory }>(['../pages/*/*.ts', '!../pages/**/*.test.ts'])
const views = import.meta.glob<{ default: Component }>('../pages/*/*.vue')

function file(route: string, ext: string): string {
  const name = route.split('/')[1] ?? ''
  return `../pages/${name}/${name}.${ext}`
}

export async function loadPageLogic(route: string): Promise<PageFactory | undefined> {
  const load = logic[file(route, 'ts')]
  return load ? (await load()).default : undefined
}

export function viewLoader(route: string): (() => Promise<{ default: Component }>) | undefined {
  return views[file(route, 'vue')]
}
