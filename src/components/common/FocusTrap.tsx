// Keeps the keyboard inside an open dialog on the web: Tab from its last control comes back to its first,
// Shift+Tab from its first goes to its last, so nobody tabs into the page hidden behind it. Phones move
// focus with the screen reader, which the dialog's modal flag already keeps inside.
import { type ReactNode, useRef } from 'react';
import { Platform, View } from 'react-native';

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

interface DomBox {
  querySelectorAll(selector: string): ArrayLike<DomControl>;
  contains(node: unknown): boolean;
}
interface DomControl {
  focus(): void;
  getAttribute(name: string): string | null;
  hasAttribute(name: string): boolean;
}
interface TabKey {
  key?: string;
  shiftKey?: boolean;
  nativeEvent?: { shiftKey?: boolean };
  preventDefault?: () => void;
}

/** The controls Tab stops at inside `box`, in their order on the page. */
function tabStops(box: DomBox): DomControl[] {
  return Array.from(box.querySelectorAll(FOCUSABLE)).filter(
    (el) =>
      el.getAttribute('tabindex') !== '-1' &&
      !el.hasAttribute('disabled') &&
      el.getAttribute('aria-hidden') !== 'true',
  );
}

export function FocusTrap({ children }: { children: ReactNode }) {
  const box = useRef<View>(null);
  if (Platform.OS !== 'web') return <>{children}</>;
  const onKeyDown = (event: TabKey) => {
    if (event.key !== 'Tab') return;
    const root = box.current as unknown as DomBox | null;
    if (!root) return;
    const stops = tabStops(root);
    if (stops.length === 0) return;
    const active = (globalThis as { document?: { activeElement?: unknown } }).document?.activeElement;
    const backwards = event.shiftKey ?? event.nativeEvent?.shiftKey ?? false;
    const first = stops[0];
    const last = stops[stops.length - 1];
    const outside = !root.contains(active);
    if (backwards && (active === first || outside)) {
      event.preventDefault?.();
      last.focus();
    } else if (!backwards && (active === last || outside)) {
      event.preventDefault?.();
      first.focus();
    }
  };
  return (
    <View ref={box} {...({ onKeyDown } as Record<string, unknown>)}>
      {children}
    </View>
  );
}
