import type { Screen } from '../../core/navigation/router';

// Placeholder screen: the page head only, until the screen is built.
const screen: Screen = {
  mount(el) {
    el.innerHTML =
      '<header class="page-head"><p class="eyebrow">Marvok</p><h1 class="page-title">Início</h1></header>';
  },
};

export default screen;
