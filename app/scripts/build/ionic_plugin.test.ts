/*
 * Checks two text scans over Ionic import code: which element definitions can be moved, and which
 * element tags a module's imports stand for. Both run on short source strings, so neither the real
 * library nor a build is needed.
 */
import { describe, expect, it } from 'vitest';
import { importedTags, movableDefinitions } from './ionic_plugin';

// The shape of @ionic/vue's module: each wrapper gets its element's definition.
const ionicVue = [
  "import { defineCustomElement } from '@ionic/core/components/ion-accordion.js';",
  "import { defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-card.js';",
  "import { defineCustomElement as defineCustomElement$$ } from '@ionic/core/components/ion-segment-view.js';",
  "import { defineCustomElement as defineCustomElement$2 } from '@ionic/core/components/ion-tabs.js';",
  "import { defineCustomElement as defineCustomElement$3 } from '@ionic/core/components/ion-alert.js';",
  '',
  "const IonAccordion = defineContainer('ion-accordion', defineCustomElement, []);",
  "const IonCard = defineContainer('ion-card', defineCustomElement$1, []);",
  "const IonSegmentView = defineContainer('ion-segment-view', defineCustomElement$$, []);",
  'const IonTabs = defineComponent({ setup() { defineCustomElement$2(); } });',
  "const IonAlert = defineOverlayContainer('ion-alert', defineCustomElement$3, [], false, alertController);",
  'const alertController = createController(defineCustomElement$3);',
].join('\n');

describe('Ionic definitions', () => {
  it('moves the definitions only wrappers and overlay controllers use', () => {
    // The comparison is exact, so it also proves that ion-tabs is left out: its definition is
    // called inside a component's setup rather than handed to a wrapper. The definition of
    // ion-alert still counts, though both its container and its controller use it.
    expect(Object.fromEntries(movableDefinitions(ionicVue))).toEqual({
      'ion-accordion': 'wrapper',
      'ion-card': 'wrapper',
      // `$$` is a name of its own, not the unaliased one.
      'ion-segment-view': 'wrapper',
      'ion-alert': 'overlay',
    });
  });

  it('finds the elements a module imports from @ionic/vue', () => {
    const code = "import { IonCard, IonCardContent as Content, useIonRouter } from '@ionic/vue';";
    // Tags come from the exported name, not the local alias, so IonCardContent as Content gives
    // ion-card-content; useIonRouter is no element and drops out.
    expect(importedTags(code)).toEqual(['ion-card', 'ion-card-content']);
  });
});
