import type { OrvantaBridge } from '../../shared/contract.js';

export interface AppDialogsProps {
  bridge: OrvantaBridge;
}

export function AppDialogs(_props: AppDialogsProps) {
  return null;
}
