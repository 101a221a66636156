import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { checkShape, importedTags, movableDefinitions } from './ionic_plugin';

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
    // ion-tabs is left out because its definition is called inside setup() rather than handed to
    // defineContainer. ion-alert has two uses, defineOverlayContainer and createController, and
    // needs both to count as 'overlay'.
    expect(Object.fromEntries(movableDefinitions(ionicVue))).toEqual({
      'ion-accordion': 'wrapper',
      'ion-card': 'wrapper',
      // `$$` is a name of its own, not the unaliased one.
      'ion-segment-view': 'wrapper',
      'ion-alert': 'overlay',
    });
  });

  it('finds the elements a module imports from @ionic/vue', () => {
    // The alias is dropped, so `IonCardContent as Content` still gives ion-card-content;
    // useIonRouter does not start with Ion and yields no tag.
    const code = "import { IonCard, IonCardContent as Content, useIonRouter } from '@ionic/vue';";
    expect(importedTags(code)).toEqual(['ion-card', 'ion-card-content']);
  });
});

describe('the installed @ionic/vue', () => {
  const file = createRequire(import.meta.url).resolve('@ionic/vue');
  const moved = movableDefinitions(readFileSync(file, 'utf8'));

  it('still has the shape the build step rewrites', () => {
    expect(() => checkShape(moved, file)).not.toThrow();
    for (const tag of ['ion-alert', 'ion-loading', 'ion-toast', 'ion-modal'])
      expect(moved.get(tag)).toBe('overlay');
    // Used by outlets and tabs as well: never moved.
    expect(moved.has('ion-router-outlet')).toBe(false);
  });

  it('fails the build loudly when it no longer does', () => {
    expect(() => checkShape(new Map(), file)).toThrow(/no longer has the shape/);
    // A copy, since both tests share `moved`. The wrapper count stays as it was, so the missing
    // overlay alone causes the error.
    const withoutToast = new Map(moved);
    withoutToast.delete('ion-toast');
    expect(() => checkShape(withoutToast, file)).toThrow(/ion-toast/);
  });
});
