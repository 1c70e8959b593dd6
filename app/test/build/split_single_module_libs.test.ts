// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { iconModule, planIonicSplit, readIconValues, rewriteImports, wrapperModule } from '../../build/split_single_module_libs';

// The shapes @ionic/react's index module has: wrappers made by the stencil helper and by a helper
// of its own, a wrapper the module uses itself, one that is a function, one with no core module.
const INDEX = `import React, { createElement } from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { IonInput as IonInput$1, defineCustomElement as defineCustomElement$1 } from '@ionic/core/components/ion-input.js';
import { IonButton as IonButton$1 } from '@ionic/core/components/ion-button.js';
import { IonTabBar as IonTabBar$1, defineCustomElement as defineCustomElement$2 } from '@ionic/core/components/ion-tab-bar.js';
import { IonIcon as IonIcon$1 } from '@ionic/core/components/ion-icon.js';
const NavContext = React.createContext({});
const createRoutingComponent = (tagName, element) => ({ tagName, element, NavContext });
const IonInput = /*@__PURE__*/ createComponent({
    tagName: 'ion-input',
    elementClass: IonInput$1,
    react: React,
    events: { onIonInput: 'ionInput' },
    defineCustomElement: defineCustomElement$1
});
const IonButton = /*@__PURE__*/ createRoutingComponent('ion-button', IonButton$1);
const IonTabBarInner = createComponent({ tagName: 'ion-tab-bar', elementClass: IonTabBar$1, react: React, defineCustomElement: defineCustomElement$2 });
const IonTabBar = (props) => createElement(IonTabBarInner, props);
const IonIcon = /*@__PURE__*/ createRoutingComponent('ion-icon', IonIcon$1);
const useIcon = () => IonIcon;
const IonPage = 'ion-page';
export { IonButton, IonIcon, IonInput, IonPage, IonTabBar, useIcon };
`;

describe('planIonicSplit', () => {
  it('splits exported wrappers built over imports and top-level helpers, and keeps the rest', () => {
    const plan = planIonicSplit(INDEX);
    // The order follows the export list, where IonButton stands before IonInput, although IonInput
    // is declared first.
    expect([...plan.wrappers.keys()]).toEqual(['IonButton', 'IonInput']);
    // An exported component that stays in the index is listed with its reason. `useIcon` reads
    // IonIcon, so the index still needs that wrapper; IonPage is a plain string; IonTabBar is an
    // arrow function around another wrapper. `useIcon` is exported too, yet appears in neither
    // map.
    expect(Object.fromEntries(plan.kept)).toEqual({
      IonIcon: 'used inside @ionic/react',
      IonPage: 'imports no component module of its own',
      IonTabBar: 'declares a function or class of its own',
    });
    // createRoutingComponent is private to the index, so a wrapper moved out can reach it only
    // through an added export. createComponent needs none, since the wrapper module can import it
    // from its own package.
    expect(plan.helperExport.trim()).toBe('export { createRoutingComponent as __split_createRoutingComponent };');
  });

  it('builds a wrapper module from the declaration and exactly the imports it uses', () => {
    const plan = planIonicSplit(INDEX);
    const input = plan.wrappers.get('IonInput');
    const button = plan.wrappers.get('IonButton');
    if (input === undefined || button === undefined) throw new Error('wrappers missing');
    // The React import keeps only the default name, because the declaration does not use
    // `createElement`. The declaration is cut from INDEX as text, less the newline before the next
    // one, so its line breaks and its pure mark have to come through unchanged.
    expect(wrapperModule(input, '/lib/index.js').split('\n')).toEqual([
      "import React from \"react\";",
      "import { createComponent } from \"@stencil/react-output-target/runtime\";",
      "import { IonInput as IonInput$1, defineCustomElement as defineCustomElement$1 } from \"@ionic/core/components/ion-input.js\";",
      ...INDEX.slice(INDEX.indexOf('const IonInput ='), INDEX.indexOf('const IonButton =') - 1).split('\n'),
      'export { IonInput };',
      '',
    ]);
    // The helper is imported under its added export name and renamed back, so the declaration
    // needs no edit. The second argument becomes the source of that import; IonInput uses no
    // helper of the index, so its module above has no such line.
    expect(wrapperModule(button, '/lib/index.js')).toBe(
      [
        "import { IonButton as IonButton$1 } from \"@ionic/core/components/ion-button.js\";",
        "import { __split_createRoutingComponent as createRoutingComponent } from \"/lib/index.js\";",
        "const IonButton = /*@__PURE__*/ createRoutingComponent('ion-button', IonButton$1);",
        'export { IonButton };',
        '',
      ].join('\n'),
    );
  });

  // Each row edits INDEX so that one thing the plan depends on is gone. The last takes IonButton
  // and IonInput out of the export list, which leaves only exports that have to stay in the index.
  it.each([
    ['no export list', INDEX.replace(/^export \{[^}]*\};$/m, '')],
    ['no component modules', INDEX.replaceAll('@ionic/core/components/', '@ionic/core/all/')],
    ['no wrapper that can be split', INDEX.replace('export { IonButton, IonIcon, IonInput, ', 'export { IonIcon, ')],
  ])('fails loudly when the module has %s', (_what, text) => {
    expect(() => planIonicSplit(text)).toThrow(/^split-single-module-libs: /);
  });

  // Plans over the installed package instead of the sample, so an upgrade that changes the shape
  // of its index module fails here by component name.
  it('splits the components only lazy screens use out of the pinned @ionic/react', () => {
    const require = createRequire(import.meta.url);
    const plan = planIonicSplit(readFileSync(require.resolve('@ionic/react'), 'utf8'));
    for (const name of ['IonInput', 'IonTextarea', 'IonRange', 'IonSegment', 'IonSegmentButton', 'IonFab', 'IonFabButton', 'IonRefresher', 'IonAlert', 'IonModal']) {
      expect(plan.wrappers.has(name), name).toBe(true);
    }
    // Wrappers the index module builds on top of others stay in it.
    for (const name of ['IonTabBar', 'IonTabButton', 'IonIcon', 'IonNav', 'IonPage']) expect(plan.wrappers.has(name), name).toBe(false);
  });
});

describe('icons', () => {
  // Inside this template literal `\\"` becomes `\"`, so the second icon holds an escaped quote as
  // a real source file would. One constant ends with a semicolon and the other does not; both have
  // to be read.
  const ICONS = `/* Ionicons, ES Modules */

export const add = "data:image/svg+xml;utf8,<svg class='ionicon'><path d='M1 2'/></svg>"
export const arrowBack = "data:image/svg+xml;utf8,<svg>\\"quoted\\"</svg>";
`;

  it('reads every icon constant with its value', () => {
    expect(Object.fromEntries(readIconValues(ICONS))).toEqual({
      add: "data:image/svg+xml;utf8,<svg class='ionicon'><path d='M1 2'/></svg>",
      arrowBack: 'data:image/svg+xml;utf8,<svg>"quoted"</svg>',
    });
    // The map holds the decoded value with bare quotes, so writing it back as a module has to
    // escape them again.
    expect(iconModule(readIconValues(ICONS), 'arrowBack')).toBe('export default "data:image/svg+xml;utf8,<svg>\\"quoted\\"</svg>";\n');
  });

  // A file that only re-exports has no constants to read, and that is an error rather than an
  // empty map.
  it('fails loudly on a file without icon constants and on an icon it lacks', () => {
    expect(() => readIconValues('export { add } from "./add.js";\n')).toThrow(/^split-single-module-libs: /);
    expect(() => iconModule(readIconValues(ICONS), 'remove')).toThrow(/no icon "remove"/);
  });
});

describe('rewriteImports', () => {
  const targets = { icons: new Set(['add', 'arrowBack', 'camera']), wrappers: new Set(['IonInput', 'IonRange']) };

  // An icon turns into a default import under its local name, while a wrapper stays a named import
  // because its module exports it by name. In the last row the statement spans four lines; its
  // replacement takes one, and newlines make up the rest, so `use` stays on line five.
  it.each([
    [
      'icons, renamed or not',
      "import { add, arrowBack as back } from 'ionicons/icons';\nuse(add, back);",
      'import add from "virtual:split-icon/add"; import back from "virtual:split-icon/arrowBack";\nuse(add, back);',
    ],
    [
      'split wrappers beside ones that stay',
      "import { IonInput, IonPage, IonRange as Range } from '@ionic/react';\nuse(IonInput, IonPage, Range);",
      'import { IonPage } from "@ionic/react"; import { IonInput } from "virtual:split-ionic-react/IonInput"; import { IonRange as Range } from "virtual:split-ionic-react/IonRange";\nuse(IonInput, IonPage, Range);',
    ],
    [
      'a statement over several lines, keeping the lines after it where they were',
      "import {\n  IonInput,\n  createAnimation,\n} from '@ionic/react';\nuse(IonInput);",
      'import { createAnimation } from "@ionic/react"; import { IonInput } from "virtual:split-ionic-react/IonInput";\n\n\n\nuse(IonInput);',
    ],
  ])('rewrites %s', (_what, code, expected) => {
    expect(rewriteImports(code, targets)).toBe(expected);
  });

  // Null reports that nothing was rewritten. A namespace import does not name the icons it needs,
  // so there is nothing to split by.
  it.each([
    ['no wrapper that is split', "import { IonPage, setupIonicReact } from '@ionic/react';\nuse(IonPage);"],
    ['a namespace import', "import * as icons from 'ionicons/icons';\nuse(icons);"],
    ['other libraries', "import { add } from './icons';\nuse(add);"],
  ])('leaves %s alone', (_what, code) => {
    expect(rewriteImports(code, targets)).toBeNull();
  });

  // Unlike a wrapper missing from the targets, which simply stays in its import, an unlisted icon
  // is an error.
  it('fails on an icon the package does not have', () => {
    expect(() => rewriteImports("import { nope } from 'ionicons/icons';", targets)).toThrow(/no icon "nope"/);
  });
});
