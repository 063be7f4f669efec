import { createContext, useContext } from 'react';
import type { JsonMap } from '../../../backend/core/dataProvider';
import { getCurrentUserInfo } from '../../../backend/features/Auth';
import { parseInt as toInt } from '../../../entities/utility/convertType';

/** A value the panel waits for: loading, failed with a text, or there. */
export type Loadable<T> =
  { status: 'loading' } | { status: 'error'; message: string } | { status: 'ready'; value: T };

/** What every part of the action panel reads, made once per build of the panel. */
export interface PanelState {
  /** The signed-in viewer's id; 0 when nobody is signed in. */
  viewerId: Loadable<number>;
  /** The rewards figures of the balance line. */
  figures: Loadable<JsonMap>;
  /** Shows the "Alarm" dialog; true only for "Yes". */
  confirm: (question: string) => Promise<boolean>;
  /** Rebuilds the panel and has the card fetch the record anew. */
  refreshState: () => void;
}

export const PanelContext = createContext<PanelState | undefined>(undefined);

export function usePanel(): PanelState {
  const panel = useContext(PanelContext);
  if (!panel) throw new Error('An action button is used outside its panel');
  return panel;
}

/** The signed-in user's record, or {} when nobody is signed in (which also forgets the stored user). */
export function getUserInfo(): Promise<JsonMap> {
  return getCurrentUserInfo();
}

/** The viewer's id through the lenient integer conversion: 0 for nobody. */
export function viewerIdOf(user: JsonMap): number {
  return toInt(user.id);
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
