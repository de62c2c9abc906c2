// The dock's two small dialogs: the advanced audio properties of one channel's source (volume in
// dB, balance, sync delay, monitoring, mono downmix) and the device picker, which the dock's
// microphone button uses to move the settings microphone to another input.
import type { MixerChannel } from '../core/mixer-rules';
import type { SourceRecord } from '../../studio/core/types';
import type { StudioNamespace } from '../../studio/studio-namespace';
import { advancedView, deviceName, monitorFromChoice, panFromField, volumeFromField } from './advanced-rules';
import { FADER_MIN_DB, FADER_STEP_DB, MIXER_MAX_DB } from './fader-law';
import { button, el, openDialog } from './mixer-dom';
import { ADVANCED, PICKER } from './mixer-texts';
import { composeText } from '../../../../shared/text-template';

/**
 * Both operations are optional because they exist only once installAudioProps has run, so callers
 * have to test for them or use optional calls.
 */
declare module '../../studio/studio-namespace' {
  interface StudioNamespace {
    openAdvancedAudioProps?: (channel: MixerChannel) => void;
    /** Lists the media devices of `kind` and hands the chosen device id to `callback`. */
    showDevicePicker?: (kind: MediaDeviceKind, callback: (deviceId: string) => void) => void;
  }
}

/** Operations of other modules; each is skipped while absent. */
interface Neighbours {
  renderMixer?: () => void;
}

/**
 * A view of the same studio object for the type checker; casting to it adds nothing at run time,
 * which is why the neighbours' operations stay optional.
 */
type PropsStudio = StudioNamespace & Neighbours;

export const ADVANCED_DIALOG_ID = 'audioAdvModal';
export const PICKER_DIALOG_ID = 'devicePickerModal';
/**
 * Upper end of the delay field in milliseconds. It matches the limit advancedView gives a stored
 * offset, where 6000 opens as 5000.
 */
const MAX_DELAY_MS = 5000;

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The row is a label element, so a click on its text goes to the first form control inside it.
 * That is why the volume field is passed before its reset button.
 */
function row(label: string, ...controls: HTMLElement[]): HTMLElement {
  const line = el('label', 'amd-adv-row');
  const wrap = el('span', 'amd-adv-control');
  wrap.append(...controls);
  line.append(el('span', 'amd-adv-label', label), wrap);
  return line;
}

/**
 * In a number input, min and max guide the arrows and validation but do not stop other text from
 * being typed, so readers of the value must expect text outside the range.
 */
function numberField(min: number, max: number, step: number, value: number): HTMLInputElement {
  const input = el('input', 'amd-adv-number');
  input.type = 'number';
  input.min = String(min);
  input.max = String(max);
  input.step = String(step);
  input.value = String(value);
  return input;
}

/**
 * Puts both dialog openers on the studio object. It has to run before pickSettingsMicrophone is
 * used, since that returns without a word when showDevicePicker is missing.
 */
export function installAudioProps(studio: StudioNamespace): void {
  const S = studio as PropsStudio;

  S.openAdvancedAudioProps = (channel) => {
    // A channel without a source has nothing to edit, so no dialog opens.
    const source = channel?.sourceRef;
    if (!source) return;
    const view = advancedView(source);
    const dialog = openDialog(ADVANCED_DIALOG_ID, composeText(S, ADVANCED.title, { channel: channel.name }), 'amd-adv-box');

    // Rounded to one decimal for the field: a volume of 0.5 is about −6.02 dB and shows as −6.
    const volume = numberField(FADER_MIN_DB, MIXER_MAX_DB, FADER_STEP_DB, Math.round(view.volumeDb * 10) / 10);
    const reset = button('btn amd-adv-reset', ADVANCED.reset, ADVANCED.resetTip);
    reset.addEventListener('click', (ev) => {
      ev.preventDefault();
      // Only fills in the field; the source keeps its volume until OK is clicked.
      volume.value = '0';
    });

    const balance = el('input', 'amd-adv-range');
    balance.type = 'range';
    balance.min = '-100';
    balance.max = '100';
    balance.step = '1';
    balance.value = String(view.pan);
    const balanceValue = el('span', 'amd-adv-value', String(view.pan));
    balance.addEventListener('input', () => { balanceValue.textContent = balance.value; });

    const delay = numberField(0, MAX_DELAY_MS, 1, view.delayMs);

    const monitoring = el('select', 'amd-adv-select');
    for (const [value, text] of [['off', ADVANCED.monitorOff], ['only', ADVANCED.monitorOnly], ['both', ADVANCED.monitorBoth]] as const) {
      const option = el('option', '', text);
      option.value = value;
      monitoring.append(option);
    }
    // Set after the options are appended, because a select ignores a value that no option has yet.
    monitoring.value = view.mode;
    // The disabled list can still show a stored mode such as "both"; monitorFromChoice turns it
    // into "off" when OK is clicked.
    if (source.kind === 'desktopAudio') {
      monitoring.disabled = true;
      monitoring.title = ADVANCED.systemNoMonitor;
    }

    const mono = el('input');
    mono.type = 'checkbox';
    mono.checked = view.mono;
    const monoLabel = el('span', 'amd-adv-check');
    monoLabel.append(mono, el('span', '', ADVANCED.monoBox));

    // Only an explicit false counts as outside the mix; a channel whose routed value is undefined
    // is shown as being in it.
    const output = el('span', 'amd-adv-output', channel.routed === false ? ADVANCED.outputMonitorOnly : ADVANCED.outputMix);

    dialog.body.append(
      row(ADVANCED.volume, volume, reset),
      row(ADVANCED.balance, balance, balanceValue),
      row(ADVANCED.delay, delay),
      row(ADVANCED.monitoring, monitoring),
      row(ADVANCED.mono, monoLabel),
      row(ADVANCED.output, output),
    );

    const cancel = button('btn', ADVANCED.cancel);
    cancel.addEventListener('click', dialog.close);
    const ok = button('btn btn-primary', ADVANCED.ok);
    // The fields are read at the moment of the click, so Cancel needs no undo: until then neither
    // the source nor the channel has been changed.
    ok.addEventListener('click', () => {
      apply(channel, source, {
        volume: volumeFromField(volume.value),
        pan: panFromField(balance.value),
        delay: delay.value,
        mode: monitorFromChoice(source.kind, monitoring.value),
        mono: mono.checked,
      });
      dialog.close();
    });
    dialog.foot.append(ok, cancel);
  };

  // Each value is written to the source before the operation that acts on it, because most of
  // those calls receive nothing but the source. Redrawing and persisting come last, when source
  // and channel both hold the new values.
  function apply(channel: MixerChannel, source: SourceRecord, values: { volume: number; pan: number; delay: string; mode: 'off' | 'only' | 'both'; mono: boolean }): void {
    source.volume = values.volume;
    S.updateGain?.(source);
    source.pan = values.pan;
    const pan = (source._fx as { pan?: StereoPannerNode | null } | null | undefined)?.pan;
    // The panner takes −1 to 1, so a balance of −35 becomes −0.35. Without a panner node the value
    // is only stored on the source.
    if (pan) pan.pan.value = values.pan / 100;
    S.setSyncOffset?.(source, values.delay);
    source.monitorMode = values.mode;
    // The older style flag is kept in step with the mode, since advancedView still reads both.
    source.monitor = values.mode !== 'off';
    channel.monitor = source.monitor;
    S.rebuildSourceRouting?.(source);
    S.setMonoDownmix?.(source, values.mono);
    // The dock draws its fader from the channel, not the source, so the copy must be made before
    // the redraw.
    channel.volume = source.volume;
    S.renderDockMixer?.();
    S.persistAudioSource?.(source);
  }

  S.showDevicePicker = (kind, callback) => {
    const dialog = openDialog(PICKER_DIALOG_ID, kind === 'audioinput' ? PICKER.micTitle : PICKER.deviceTitle, 'modal-narrow');
    const list = el('div', 'amd-device-list');
    dialog.body.append(list);
    const cancel = button('btn', PICKER.cancel);
    cancel.addEventListener('click', dialog.close);
    dialog.foot.append(cancel);
    const icon = kind === 'audioinput' ? PICKER.micIcon : PICKER.otherIcon;
    // The dialog is already open while the devices are being listed. Nobody awaits this function,
    // so its own catch has to show a failure inside the dialog.
    void (async () => {
      try {
        // Filtered before numbering, so an unlabelled device is counted among its own kind: the
        // second microphone is number 2 however many cameras or speakers there are.
        const devices = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === kind);
        if (!devices.length) {
          list.append(el('div', 'amd-device-empty', PICKER.none));
          return;
        }
        devices.forEach((device, i) => {
          const line = el('div', 'amd-device-row');
          const choose = button('btn', PICKER.choose);
          choose.addEventListener('click', () => {
            // Closed first, so the picker is gone even if the callback throws or opens a dialog of
            // its own.
            dialog.close();
            callback(device.deviceId);
          });
          line.append(el('span', 'amd-device-icon', icon), el('span', 'amd-device-name', deviceName(device.label, i, (template, values) => composeText(S, template, values))), choose);
          list.append(line);
        });
      } catch (err) {
        list.append(el('div', 'amd-device-empty', composeText(S, PICKER.error, { error: message(err) })));
      }
    })();
  };
}

/** The dock's microphone button: pick an input and switch the settings microphone to it. */
export function pickSettingsMicrophone(studio: StudioNamespace): void {
  const S = studio as PropsStudio;
  // Kept in a constant so that the check below still holds inside the later callback. It is called
  // without the studio object as its receiver.
  const start = S.startSettingsMic;
  if (!S.showDevicePicker || !start) return;
  S.showDevicePicker('audioinput', (deviceId) => {
    void (async () => {
      try {
        await start(deviceId);
      } catch (err) {
        // The previous microphone keeps working; the settings stay as they were.
        S.toast?.(composeText(S, PICKER.micFailed, { error: err instanceof Error && err.message ? err.message : String(err) }));
        return;
      }
      // Reached only once the new input has started; from here on the state and the settings may
      // name it.
      S._micError = '';
      const state = S.state;
      // The state stores the default input as null, while the settings below keep the literal id
      // "default".
      if (state) state.selectedMicId = deviceId === 'default' ? null : deviceId;
      const audio = state?.settings?.audio;
      if (audio) {
        audio.micDevice = deviceId;
        audio.micEnabled = true;
      }
      S.saveSettings?.();
      S.renderDockMixer?.();
      S.renderMixer?.();
      S.toast?.(PICKER.micOn);
    })();
  });
}
