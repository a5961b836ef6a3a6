import type { Component } from 'vue';

// Every page view but the entry page's, each its own lazily loaded chunk, found by its address.
// This catalogue (with the list of chunks each view needs) is a chunk of its own as well, so
// the start-up script does not grow with the number of pages: the app fetches it when idle
// after start, or as soon as another page is opened (index.html: beside the start-up script
// when the link names another page).
export const views = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/tabbar/index/index.vue']);
