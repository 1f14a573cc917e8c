// Every page module by route path that the start road does not need. It is a chunk of its own,
// fetched once the first page is up, so that the entry page does not grow with every new page.
import type { Component } from 'vue'

// Card templates and the grid are parts of the home tab, not pages: they load with it.
export const pageModules = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  '!./pages/themePack/**',
  '!./pages/entity/gridLayout/**',
  '!./pages/index/start.vue',
  '!./pages/index/index.vue',
  '!./pages/login/login.vue',
])
