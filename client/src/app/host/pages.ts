import type { Component } from 'vue'
import type { RouteDef } from '../routes'
import { preloadPageScripts } from './pageFiles'
import NotBuilt from './NotBuilt.vue'
import SamplePage from './SamplePage.vue'

// The entry page is part of the first load; every other page is its own chunk, fetched when it opens
// beside the scripts it imports (`preloadPageScripts`: the build leaves these imports without lists of
// their own, but for their stylesheets).
const entryPage = import.meta.glob<{ default: Component }>('../../pages/shouye/shouye.vue', { eager: true })
const lazyPages = import.meta.glob<{ default: Component }>(['../../pages/*/*.vue', '!../../pages/shouye/shouye.vue'])

/** Loads a page's component; a page whose screen is not written yet says so. */
export async function loadPage(route: RouteDef): Promise<Component> {
  if (route.sample)
    return SamplePage
  const file = `../../pages/${route.key}/${route.key}.vue`
  const eager = entryPage[file]
  if (eager)
    return eager.default
  const loader = lazyPages[file]
  if (!loader)
    return NotBuilt
  void preloadPageScripts(route.key)
  return (await loader()).default
}

