// Entry of the fake bridge inside Chromium: reads its table from the init script's config and
// leaves a control object on `window.__fakeBridge` for the test to drive through `page.evaluate`.
import { createFakeBridge, type FakeBridgeOptions, type FakeBridgeTable } from './fakeBridge';

declare const __FAKE_BRIDGE_CONFIG__: { table: FakeBridgeTable; options: FakeBridgeOptions };

if (window.top === window.self) {
  const control = createFakeBridge(__FAKE_BRIDGE_CONFIG__.table, __FAKE_BRIDGE_CONFIG__.options);
  Object.defineProperty(window, 'orlenta', { value: Object.freeze(control.bridge), writable: false, configurable: false });
  Object.defineProperty(window, '__fakeBridge', { value: control, writable: false, configurable: false });
}
