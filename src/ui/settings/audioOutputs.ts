// The audio outputs the system offers, and the player kept on the one chosen: when that device goes
// away the sound moves to the system's default and a notice says so; when it comes back the sound
// goes back to it. The choice itself is kept either way.

export interface OutputDevice {
  deviceId: string;
  label: string;
}

export interface MediaDevicesLike {
  enumerateDevices(): Promise<readonly { kind: string; deviceId: string; label: string }[]>;
  addEventListener(type: 'devicechange', listener: () => void): void;
  removeEventListener(type: 'devicechange', listener: () => void): void;
}

// the browser's own names for "whatever the system uses", which the default choice already is
const PSEUDO_DEVICES = new Set(['', 'default', 'communications']);

/** The output devices, each with a name (an unnamed one by its place in the list). */
export async function listOutputs(devices: MediaDevicesLike): Promise<OutputDevice[]> {
  const all = await devices.enumerateDevices();
  return all
    .filter((d) => d.kind === 'audiooutput' && !PSEUDO_DEVICES.has(d.deviceId))
    .map((d, i) => ({ deviceId: d.deviceId, label: d.label || `Audio output ${i + 1}` }));
}

export function outputGoneNotice(label: string): string {
  return `The audio output “${label}” is not available: playing through the system default.`;
}

export interface OutputFollowerDeps {
  devices: MediaDevicesLike;
  /** the device chosen ('' for the default) */
  chosen(): string;
  /** calls back when the choice may have changed */
  subscribe(listener: () => void): () => void;
  /** sounds through this device now; false when it could not be used */
  route(deviceId: string): Promise<boolean>;
  notify(text: string): void;
}

export function followAudioOutput(deps: OutputFollowerDeps): () => void {
  let stopped = false;
  let routed: string | undefined;
  let fellBackFrom: string | undefined;
  const names = new Map<string, string>();

  async function check(): Promise<void> {
    const chosen = deps.chosen();
    let outputs: OutputDevice[] = [];
    try {
      outputs = await listOutputs(deps.devices);
    } catch {
      // no list to read: the default stays
    }
    if (stopped || chosen !== deps.chosen()) return;
    for (const o of outputs) names.set(o.deviceId, o.label);
    const present = chosen === '' || outputs.some((o) => o.deviceId === chosen);
    const ok = present && (routed === chosen || (await deps.route(chosen)));
    if (stopped) return;
    if (ok) {
      routed = chosen;
      fellBackFrom = undefined;
      return;
    }
    if (routed !== '') await deps.route('');
    routed = '';
    if (fellBackFrom !== chosen) deps.notify(outputGoneNotice(names.get(chosen) ?? 'chosen'));
    fellBackFrom = chosen;
  }

  let last = deps.chosen();
  const onChoice = () => {
    if (deps.chosen() === last) return;
    last = deps.chosen();
    routed = undefined;
    void check();
  };
  const onDevices = () => void check();
  const unsubscribe = deps.subscribe(onChoice);
  deps.devices.addEventListener('devicechange', onDevices);
  void check();
  return () => {
    stopped = true;
    unsubscribe();
    deps.devices.removeEventListener('devicechange', onDevices);
  };
}
