// The character flow: settles who the player is before play. It fetches the profile, creates a device
// profile when the server signs players in that way, and hands back the saved character or runs the
// three-step creator (name, sex, appearance) with a live 3D preview.
import './creator.css';
import { assetUrl } from '../core/data-tables.ts';
import { type Attributes, makeElement } from '../core/dom.ts';
import { type CharacterRecord, EYE_COLORS, SKIN_COLORS } from './character.ts';
import { createCreatorPreview } from './creator-preview.ts';
import {
  BUILD_RANGE,
  CREATOR_ERRORS,
  type CreatorAppearance,
  chooseSex,
  creatorErrorMessage,
  followableAddress,
  GAME_HOST,
  HEIGHT_RANGE,
  NAME_MAX,
  NAME_RULE,
  normaliseName,
  type Sex,
  SERVER_UNREACHABLE,
  START_APPEARANCE,
  TERMS_VERSION,
  validName,
} from './creator-rules.ts';

export { TERMS_VERSION } from './creator-rules.ts';

/** The answer of GET `profile`, fields as received. */
export interface ProfileRecord {
  /**
   * `load` compares this with `true`, so a missing field counts as not signed in.
   */
  authenticated: boolean;
  /**
   * Mode "device" lets `load` create a profile by itself; `google` must be exactly `true` for the
   * sign-in button to work.
   */
  auth?: { mode?: string; google?: boolean };
  account?: { google_linked?: boolean; label?: string };
  /**
   * Null or missing for a player who has a profile but no character yet, which leads to step 1.
   */
  character?: CharacterRecord | null;
}

export interface CharacterFlowHooks {
  /** The flow is done: the player's character. */
  onReady(character: CharacterRecord): void;
  /** A profile load starts. */
  onOpen?(): void;
  /** Called right after `onReady`. */
  onClose?(): void;
}

export interface CharacterFlowDiagnostics {
  open: boolean;
  /**
   * 1 to 3 are the name, sex and appearance steps; 0 stands for loading and for the message
   * screens with "Try again".
   */
  step: number;
  authenticated: boolean;
  character: CharacterRecord | null;
  preview: ReturnType<ReturnType<typeof createCreatorPreview>['diagnostics']>;
}

export interface CharacterFlow {
  /** Replaces the kept character (after a purchase at the salon or the clothing store). */
  updateCharacter(character: CharacterRecord): void;
  /** True while the flow's section is showing. */
  isOpen(): boolean;
  /** Loads the profile again, from the start. */
  reload(): void;
  diagnostics(): CharacterFlowDiagnostics;
}

/** The named lock that lets only one tab at a time create the device profile. */
export const DEVICE_PROFILE_LOCK = 'ferngrove-device-profile';

const CONSENT_MISSING = 'Agree to the Terms of Use and Privacy Policy to create your character.';
/** The save's answer when another neighbor has the name: the player chooses again on the name step. */
const NAME_TAKEN = CREATOR_ERRORS.name_taken;

/**
 * One request of the flow to `./api/` + path: a GET without a body, a JSON POST with one. An error answer
 * rejects with the flow's text for its code; no answer, or one that is not JSON, rejects with the HTTP
 * client's own message.
 */
export async function gameAPI<T = any>(path: string, body?: unknown): Promise<T> {
  // `no-store` matters for `load`, which reads the profile before and after creating one: a cached
  // first answer would still say the player is not signed in.
  const init: RequestInit = { credentials: 'same-origin', cache: 'no-store', method: 'GET' };
  // Compared with undefined, so that an empty object still makes a POST, with "{}" as its body.
  if (body !== undefined) {
    init.method = 'POST';
    init.body = JSON.stringify(body);
    init.headers = { 'content-type': 'application/json' };
  }
  const response = await fetch(`./api/${path}`, init);
  if (!response.ok) {
    let code: unknown;
    try {
      // The optional chaining covers a body that is the JSON value null, which parses without an
      // error but has no fields.
      code = ((await response.json()) as { error?: unknown } | null)?.error;
    } catch {
      // an error page that is not JSON has no code
    }
    // The error carries the text and no code, so a caller that must tell one refusal from another
    // compares messages, as the save does with `NAME_TAKEN`.
    throw new Error(creatorErrorMessage(code));
  }
  // The cast checks nothing at run time; callers test the fields they need before using them.
  return (await response.json()) as T;
}

/** Runs `task` inside the cross-tab lock where the platform has named locks, and without one elsewhere. */
function withProfileLock<T>(task: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks?.request) return task();
  // The lock is held until the task's promise settles, and a rejection releases it too, so a
  // failed load does not block other tabs.
  return locks.request(DEVICE_PROFILE_LOCK, { mode: 'exclusive' }, task) as Promise<T>;
}

const el = <K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Attributes = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] => makeElement(document, tag, attributes, ...children);

/**
 * The label at index i belongs to step i + 1; `showStep` relies on this order.
 */
const STEP_LABELS = ['01 · Name', '02 · Sex', '03 · Appearance'];

/**
 * Lays the saved numbers over the starting appearance, so a field that is missing or no number
 * keeps its default. For example, { height: 182, hair: null } gives height 182, hair 0 and sex
 * male. Numbers are taken as they stand, without a range check.
 */
function appearanceOf(character: CharacterRecord): CreatorAppearance {
  const a = character.appearance ?? {};
  const look = { ...START_APPEARANCE } as CreatorAppearance;
  for (const field of ['hairstyle', 'height', 'build', 'skin', 'hair', 'eyes'] as const) {
    if (typeof a[field] === 'number') look[field] = a[field] as number;
  }
  look.sex = a.sex === 'female' ? 'female' : 'male';
  return look;
}

/** Points the welcome screen's pictures at their files, with the build id, so they are there when it shows. */
function prepareWelcome(): void {
  for (const node of document.querySelectorAll<HTMLImageElement | HTMLSourceElement>('#welcome [data-art]')) {
    const url = assetUrl(node.dataset.art ?? '');
    // A source element inside a picture is read through `srcset`, an img through `src`.
    if (node instanceof HTMLSourceElement) node.srcset = url;
    else node.src = url;
    // Without the attribute the element no longer matches the selector, so running this again
    // would leave it alone.
    delete node.dataset.art;
  }
}

/**
 * Builds the section once, adds it hidden to the body, starts the first load and returns the
 * handle. The steps share the variables below and draw themselves from them each time they are
 * shown, which is how going back and forth keeps the player's choices. A load ends in `ready`,
 * which hides the section and reports the character, or in `showSection`, which opens it on a step
 * or a message.
 */
export function createCharacterFlow(hooks: CharacterFlowHooks): CharacterFlow {
  // Set once a load succeeds, before a step is drawn, because `googleButton` reads it.
  let profile: ProfileRecord | null = null;
  let character: CharacterRecord | null = null;
  // Replaced by a new object on every choice and never changed in place.
  let appearance: CreatorAppearance = { ...START_APPEARANCE };
  // Holds the text as typed; the primary button of step 1 normalises it.
  let name = '';
  // Kept outside step 3, whose checkbox is built anew on each visit, so the tick survives a trip
  // back.
  let consent = false;
  let step = 0;
  // True while `act` runs a task; it blocks the primary, Back and Google buttons.
  let busy = false;
  // Counts the loads started, so that an answer overtaken by a newer load can be recognised and
  // dropped.
  let loads = 0;

  // The page section.
  const account = el(
    'span',
    { id: 'creator-account', class: 'creator-account', hidden: true },
    'Device profile',
  );
  const canvas = el('canvas', {
    id: 'character-preview',
    role: 'img',
    'aria-label': 'Your character in 3D',
  });
  const previewName = el('strong', { id: 'preview-name' });
  const zoom = el('button', {
    id: 'preview-zoom',
    type: 'button',
    class: 'preview-zoom',
    'aria-pressed': 'false',
  });
  const markers = STEP_LABELS.map((label) => el('li', {}, label));
  const stepList = el('ol', { class: 'creator-steps', 'aria-label': 'Create your character' }, ...markers);
  const content = el('div', { id: 'creator-content', class: 'creator-content' });
  // Below the scrolling content and above the error line: what a step requires stays in view.
  const pinned = el('div', { class: 'creator-pinned' });
  const error = el('p', { id: 'creator-error', class: 'creator-error', role: 'alert', hidden: true });
  const back = el(
    'button',
    { id: 'creator-back', type: 'button', class: 'creator-back', hidden: true },
    '← Back',
  );
  const next = el('button', { id: 'creator-next', type: 'button', class: 'creator-next', hidden: true });
  const section = el(
    'section',
    {
      id: 'character-flow',
      class: 'character-flow',
      'aria-label': 'Your profile and character',
      hidden: true,
    },
    el(
      'header',
      { class: 'creator-head' },
      el(
        'div',
        { class: 'creator-brand' },
        el('span', { class: 'creator-eyebrow' }, 'VELMO'),
        el('span', { class: 'creator-line' }, 'Life on your block'),
      ),
      account,
    ),
    el(
      'div',
      { class: 'creator-body' },
      el(
        'div',
        { class: 'creator-stage' },
        el('div', { class: 'preview-view' }, canvas, zoom),
        el(
          'div',
          { class: 'preview-caption' },
          previewName,
          el('span', { class: 'preview-hint' }, 'Drag to turn your character'),
        ),
      ),
      el(
        'div',
        { class: 'creator-panel' },
        stepList,
        content,
        pinned,
        error,
        el('div', { class: 'creator-actions' }, back, next),
      ),
    ),
  );
  document.body.append(section);
  prepareWelcome();

  // The preview asks this before drawing, so it renders nothing while the section is hidden.
  const preview = createCreatorPreview(canvas, () => !section.hidden);
  // Passes a copy of the working look. Before a character exists the equipment is undefined.
  const rebuildPreview = () => preview.rebuild({ ...appearance }, character?.equipment);
  const showName = () => {
    // A name of nothing but spaces counts as blank and shows the placeholder line.
    previewName.textContent = name.trim() === '' ? 'Your story starts here' : name;
  };
  const showZoom = () => {
    zoom.textContent = preview.zoomed ? 'Full length' : 'Closer look';
    zoom.setAttribute('aria-pressed', String(preview.zoomed));
  };
  zoom.addEventListener('click', () => {
    preview.setZoom(!preview.zoomed);
    showZoom();
  });
  showZoom();
  showName();

  const setError = (message: string) => {
    error.textContent = message;
    error.hidden = message === '';
  };
  // Falls back to the unreachable text for a thrown value that is no Error, and for an Error with
  // an empty message.
  const message = (e: unknown) => (e instanceof Error && e.message) || SERVER_UNREACHABLE;

  // The button has one listener for its whole life and `showStep` swaps the action behind it;
  // adding a listener per step would run old steps' actions as well.
  let primary: () => void = () => {};
  next.addEventListener('click', () => {
    if (!busy) primary();
  });
  back.addEventListener('click', () => {
    if (busy) return;
    // Going back redraws the earlier step from the shared variables, so nothing entered is lost.
    if (step === 3) showSex();
    else if (step === 2) showNameStep();
  });

  /** One server step at a time; the primary button is disabled while it runs. */
  async function act(task: () => Promise<void>): Promise<void> {
    if (busy) return;
    // Set before the first await, so a second click in the meantime finds it true and returns.
    busy = true;
    next.disabled = true;
    setError('');
    try {
      await task();
    } catch (e) {
      // Failures end here as text on the error line; the promise from `act` does not reject, which
      // is why callers can drop it with `void`.
      setError(message(e));
    } finally {
      busy = false;
      // There is one primary button for all steps, so this holds even when the task itself moved
      // to another step.
      next.disabled = false;
    }
  }

  /** Marks step n, lays out the buttons and fills the step content. */
  function showStep(n: number, primaryText: string, onPrimary: () => void, ...children: Node[]): void {
    step = n;
    stepList.hidden = n === 0;
    markers.forEach((marker, i) => {
      // With n = 2 the first marker is done, the second current and the third neither. With n = 0
      // none is marked and the list is hidden.
      const current = i + 1 === n;
      marker.classList.toggle('current', current);
      marker.classList.toggle('done', i + 1 < n);
      if (current) marker.setAttribute('aria-current', 'step');
      else marker.removeAttribute('aria-current');
    });
    back.hidden = n < 2;
    next.hidden = false;
    next.textContent = primaryText;
    primary = onPrimary;
    // Clears the previous step's error, so a caller with its own message must set it after
    // `showStep`, as `showScreen` does.
    setError('');
    content.replaceChildren(...children);
    content.scrollTop = 0;
    // Empties the pinned area so that the consent box does not stay behind on other steps.
    // `showAppearance` has to fill it after calling `showStep` for the same reason.
    pinned.replaceChildren();
  }

  const intro = (kicker: string, heading: string, text: string) => [
    el('p', { class: 'creator-kicker' }, kicker),
    el('h2', { class: 'creator-heading', tabindex: -1 }, heading),
    el('p', { class: 'creator-text' }, text),
  ];
  /** Moves the focus into a new step: the name field on step 1 (not on touch screens), else the heading. */
  const focusStep = () => {
    // `load` draws the step while the section is still hidden, where focusing has no effect;
    // `showSection` calls this again once it is visible.
    if (section.hidden) return;
    // Focusing a text field on a touch device would bring up the on-screen keyboard over the new
    // step.
    const field =
      step === 1 && !matchMedia('(pointer: coarse)').matches ? content.querySelector('input') : null;
    (field ?? content.querySelector<HTMLElement>('.creator-heading'))?.focus({ preventScroll: true });
  };

  // Shows a message as step 0 with a button that loads the profile again; `failure` goes to the
  // error line.
  function showScreen(heading: string, text: string, failure = ''): void {
    showStep(
      0,
      'Try again',
      () => void load(),
      el('h2', { class: 'creator-heading', tabindex: -1 }, heading),
      el('p', { class: 'creator-text' }, text),
    );
    setError(failure);
  }

  // Gives one of three buttons: disabled when the server does not offer Google, disabled with the
  // account's label when it is already linked, and otherwise the live sign-in image.
  function googleButton(): HTMLButtonElement {
    const button = el('button', { type: 'button', class: 'google-connect' });
    if (profile?.auth?.google !== true) {
      button.textContent = 'Google connection · coming soon';
      button.title = 'Google sign-in is being configured.';
      button.disabled = true;
    } else if (profile.account?.google_linked === true) {
      button.textContent = `Google connected · ${profile.account.label ?? ''}`;
      button.disabled = true;
    } else {
      button.classList.add('google-image');
      button.append(
        el('img', { src: assetUrl('google-signin.png'), alt: 'Sign in with Google', width: 189 }),
      );
      button.addEventListener('click', () => {
        if (busy || button.disabled) return;
        // `act` disables just the primary button, so this one is disabled here.
        button.disabled = true;
        void act(async () => {
          try {
            const answer = await gameAPI<{ url?: unknown }>('auth/google/start', {});
            const target = followableAddress(answer?.url, location.href);
            // The address comes from the server's answer and is checked before the page leaves for
            // it; a missing or refused one reads as an unreachable server.
            if (!target) throw new Error(SERVER_UNREACHABLE);
            location.assign(target.href);
          } catch (e) {
            // Enabled again on failure alone. After a success the browser is already leaving, and
            // the button stays disabled until it does.
            button.disabled = false;
            // Thrown on so that `act` puts the text on the error line.
            throw e;
          }
        });
      });
    }
    return button;
  }

  /** Step 1; `taken` is the message for a name the server refused, shown under the field. */
  function showNameStep(taken?: string): void {
    const field = el('input', {
      id: 'character-name',
      class: 'creator-input',
      type: 'text',
      placeholder: 'Alex, for example',
      maxlength: NAME_MAX,
      autocomplete: 'off',
      autocapitalize: 'words',
      spellcheck: 'false',
      enterkeyhint: 'next',
      'aria-describedby': 'character-name-note',
    });
    field.value = name;
    const refusal = taken
      ? el('p', { id: 'character-name-error', class: 'creator-field-error', role: 'alert' }, taken)
      : null;
    if (refusal) {
      field.setAttribute('aria-invalid', 'true');
      // Names the refusal first, so a screen reader reads the reason before the general note.
      field.setAttribute('aria-describedby', 'character-name-error character-name-note');
    }
    field.addEventListener('input', () => {
      name = field.value;
      showName();
      // The refusal speaks of the name that was sent, so the first edit removes it. After that it
      // is no longer in the document and later edits skip this.
      if (refusal?.isConnected) {
        refusal.remove();
        field.removeAttribute('aria-invalid');
        field.setAttribute('aria-describedby', 'character-name-note');
      }
    });
    field.addEventListener('keydown', (event) => {
      // During text composition Enter confirms the composed characters and must not move to the
      // next step.
      if (event.key !== 'Enter' || event.isComposing) return;
      event.preventDefault();
      // Goes through the button, so its busy check and its disabled state apply to the keyboard as
      // well.
      next.click();
    });
    showStep(
      1,
      'Next: sex →',
      () => {
        // "  Maya   Lind " becomes "Maya Lind" and is written back to the field, so the player
        // sees the exact name that is judged and later sent.
        name = normaliseName(name);
        field.value = name;
        showName();
        if (!validName(name)) {
          setError(NAME_RULE);
          field.setAttribute('aria-invalid', 'true');
          field.focus();
          return;
        }
        showSex();
      },
      ...intro(
        'FIRST, AN INTRODUCTION',
        'What should we call you?',
        'Your device profile is ready. Choose a name your neighbors will see.',
      ),
      el(
        'label',
        { class: 'creator-field', for: 'character-name' },
        el('span', { class: 'creator-label' }, 'Character name'),
        field,
      ),
      ...(refusal ? [refusal] : []),
      el(
        'p',
        { class: 'creator-note', id: 'character-name-note' },
        '2–15 characters. English letters and spaces only.',
      ),
      googleButton(),
    );
    // After a refusal the field takes the focus on touch screens too, because the name has to
    // change before the player can go on.
    if (refusal) field.focus({ preventScroll: true });
    else focusStep();
  }

  // `focus` names the option just pressed. Redrawing the step replaces both buttons, so the focus
  // has to be set on the new one or a keyboard player would lose their place.
  function showSex(focus?: Sex): void {
    const option = (sex: Sex, label: string) => {
      const button = el(
        'button',
        {
          type: 'button',
          class: 'creator-option',
          'aria-pressed': String(appearance.sex === sex),
          'data-sex': sex,
        },
        el('span', { class: 'option-title' }, label),
        el('span', { class: 'option-line' }, 'T-shirt · trousers · sneakers'),
      );
      button.addEventListener('click', () => {
        // Also puts the hair back to the starter style in black, while height, build, skin and
        // eyes stay.
        appearance = chooseSex(appearance, sex);
        rebuildPreview();
        showSex(sex);
      });
      return button;
    };
    const options = [option('male', 'Male'), option('female', 'Female')];
    showStep(
      2,
      'Next: appearance →',
      () => showAppearance(),
      ...intro(
        'A LITTLE ABOUT YOU',
        'Choose your sex',
        'Start with black hair: a short cut for men or long hair for women. Visit Zuv & Blade Salon to change your look.',
      ),
      el('div', { class: 'creator-options', role: 'group', 'aria-label': 'Sex' }, ...options),
    );
    // The indexes follow the order of the `options` array above: male first, then female.
    if (focus) options[focus === 'male' ? 0 : 1].focus();
    else focusStep();
  }

  // Builds a labelled range input bound to one numeric field of the appearance; `unit` is appended
  // to the number wherever it is shown.
  function slider(
    label: string,
    field: 'height' | 'build',
    range: { min: number; max: number },
    ends: [string, string],
    unit: string,
  ): HTMLElement {
    const id = `creator-${field}`;
    const value = el('output', { class: 'slider-value', for: id });
    const input = el('input', { id, type: 'range', min: range.min, max: range.max, step: 1 });
    input.value = String(appearance[field]);
    const show = () => {
      // A build of 45 reads "45 / 100" and a height of 175 reads "175 cm". The same text goes to
      // `aria-valuetext`, since the bare number would be announced without its unit.
      value.textContent = `${appearance[field]}${unit}`;
      input.setAttribute('aria-valuetext', `${appearance[field]}${unit}`);
    };
    input.addEventListener('input', () => {
      // An input's value is a string; it is stored as a whole number, which is what the appearance
      // rules accept.
      appearance = { ...appearance, [field]: Math.round(Number(input.value)) };
      show();
      rebuildPreview();
    });
    show();
    return el(
      'div',
      { class: 'creator-slider' },
      el('div', { class: 'slider-head' }, el('label', { for: id, class: 'creator-label' }, label), value),
      input,
      el(
        'div',
        { class: 'slider-ends', 'aria-hidden': 'true' },
        el('span', {}, ends[0]),
        el('span', {}, ends[1]),
      ),
    );
  }

  // Builds a row of colour buttons. The stored value is the colour's index in the table, while the
  // spoken label counts from 1, so index 0 is read as "Skin tone 1".
  function swatches(label: string, field: 'skin' | 'eyes', colours: readonly string[]): HTMLElement {
    const buttons = colours.map((colour, i) => {
      const button = el('button', {
        type: 'button',
        class: 'creator-swatch',
        'aria-label': `${label} ${i + 1}`,
        'aria-pressed': String(appearance[field] === i),
        style: `--swatch: ${colour}`,
      });
      button.addEventListener('click', () => {
        appearance = { ...appearance, [field]: i };
        // Updates the pressed states in place. Drawing the whole step again would scroll it to the
        // top and drop the focus.
        for (let j = 0; j < buttons.length; j++) buttons[j].setAttribute('aria-pressed', String(j === i));
        rebuildPreview();
      });
      return button;
    });
    return el(
      'div',
      { class: 'creator-colours' },
      el('span', { class: 'creator-label', id: `creator-${field}-label` }, label),
      el(
        'div',
        { class: 'swatch-row', role: 'group', 'aria-labelledby': `creator-${field}-label` },
        ...buttons,
      ),
    );
  }

  function showAppearance(): void {
    // Each name opens its own section of the page's information dialog, over the creator.
    const link = (text: string, section: string) => {
      const a = el('a', { href: `#${section}`, 'data-legal-section': section }, text);
      a.addEventListener('click', (event) => {
        // Keeps the address bar and history unchanged; the dialog is opened by the window event
        // with the section's name instead.
        event.preventDefault();
        window.dispatchEvent(new CustomEvent('open-legal', { detail: { section } }));
      });
      return a;
    };
    const box = el('input', { id: 'creator-consent', type: 'checkbox', class: 'creator-check' });
    box.checked = consent;
    box.addEventListener('change', () => {
      consent = box.checked;
      box.removeAttribute('aria-invalid');
      setError('');
    });
    showStep(
      3,
      'Save my character →',
      () => {
        // Checked before the request, so the fixed `terms_accepted: true` below is sent only when
        // the box is ticked.
        if (!consent) {
          box.setAttribute('aria-invalid', 'true');
          box.focus();
          setError(CONSENT_MISSING);
          return;
        }
        void act(async () => {
          let answer: { character?: CharacterRecord };
          try {
            answer = await gameAPI<{ character?: CharacterRecord }>('character', {
              name,
              appearance: { ...appearance },
              terms_accepted: true,
              terms_version: TERMS_VERSION,
            });
          } catch (e) {
            // Another neighbor has the name: back to the name field, everything else kept.
            if (message(e) !== NAME_TAKEN) throw e;
            // Returning normally keeps `act` from repeating the message on the error line; it
            // appears under the field instead. The appearance and the consent stay in their
            // variables for the next try.
            showNameStep(NAME_TAKEN);
            return;
          }
          // A success answer without a character object is treated as a failure, so the creator
          // stays open and the player can save again.
          if (!answer?.character || typeof answer.character !== 'object') throw new Error(SERVER_UNREACHABLE);
          character = answer.character;
          ready(answer.character);
        });
      },
      ...intro(
        'MAKE YOURSELF AT HOME',
        'Make it feel like you.',
        'Turn your character and take a closer look at the details.',
      ),
      slider('Height', 'height', HEIGHT_RANGE, ['145 cm', '210 cm'], ' cm'),
      slider('Build', 'build', BUILD_RANGE, ['Slimmer', 'Fuller'], ' / 100'),
      swatches('Skin tone', 'skin', SKIN_COLORS),
      swatches('Eye color', 'eyes', EYE_COLORS),
      el(
        'p',
        { class: 'creator-note' },
        'Start with a simple T-shirt, trousers and canvas sneakers. No hat or glasses. Every good story starts somewhere.',
      ),
    );
    // The required box stays in view above the button, however far the choices above it scroll.
    pinned.append(
      el(
        'div',
        { class: 'creator-consent' },
        // The box's own label: a finger-sized target around the small box.
        el('label', { class: 'creator-check-target' }, box),
        el(
          'label',
          { for: 'creator-consent' },
          'I have read the ',
          link('Game Information', 'about'),
          ', ',
          link('Privacy Policy', 'privacy'),
          ' and ',
          link('Credits & Data Licences', 'credits'),
          ', and agree to the ',
          link('Terms of Use', 'terms'),
          '.',
        ),
      ),
    );
    // Runs after the content is in place, because the heading it looks for has just been created.
    focusStep();
  }

  // While the creator shows, the page behind it is inert: out of the Tab order, the pointer and the
  // accessibility tree. Live regions stay, so that their announcements still reach the player.
  const inertBehind = new Set<HTMLElement>();
  function setBehindInert(on: boolean): void {
    if (!on) {
      // Releases the elements this flow made inert and no others, so one that was inert for
      // another reason stays so.
      for (const el of inertBehind) el.inert = false;
      inertBehind.clear();
      return;
    }
    for (const el of document.body.children) {
      // Passing over elements that are already inert keeps them out of the set. It also makes a
      // second call harmless, since the first call's elements are already recorded.
      if (el === section || !(el instanceof HTMLElement) || el.inert) continue;
      // The information dialog opens over the creator from its consent links.
      if (el.id === 'details') continue;
      if (el.matches('script, [role=status], [role=alert], [aria-live]')) continue;
      el.inert = true;
      inertBehind.add(el);
    }
  }

  // Ends the flow with a character, whether it came from the profile or from a save.
  function ready(saved: CharacterRecord): void {
    appearance = appearanceOf(saved);
    name = saved.name;
    showName();
    // The section is hidden and the page released before the hooks run, because an inert element
    // cannot take the focus that `onReady` may want to give it.
    section.hidden = true;
    setBehindInert(false);
    hooks.onReady(saved);
    hooks.onClose?.();
  }

  function showSection(): void {
    // Shown first: `fit` measures the canvas, which has no size while the section is hidden, and
    // `focusStep` returns early then.
    section.hidden = false;
    setBehindInert(true);
    rebuildPreview();
    preview.fit();
    focusStep();
  }

  async function load(): Promise<void> {
    // Each load keeps its own number. If `reload` is called during load 1, `loads` becomes 2 and
    // the late answer of load 1 no longer matches and is ignored.
    const ticket = ++loads;
    section.hidden = true;
    setBehindInert(false);
    hooks.onOpen?.();
    // Clears the last step's content and action while loading. `showStep` reveals the primary
    // button, so it is hidden again right after.
    showStep(0, '', () => {});
    next.hidden = true;
    let answer: ProfileRecord;
    try {
      // Reading, creating and reading again happen under one lock. A second tab waits, then reads
      // the profile the first one made and skips the creation; a lock around the creation alone
      // would let both tabs decide to create.
      answer = await withProfileLock(async () => {
        let p = await gameAPI<ProfileRecord>('profile');
        if (p?.authenticated !== true && p?.auth?.mode === 'device') {
          await gameAPI('auth/device', {});
          // The answer to the creation is not used; this second read is what shows whether the new
          // sign-in is really being sent back.
          p = await gameAPI<ProfileRecord>('profile');
        }
        if (typeof p !== 'object' || p === null) throw new Error(SERVER_UNREACHABLE);
        return p;
      });
    } catch (e) {
      // A newer load is in charge of the screen, so this one's failure is not shown.
      if (ticket !== loads) return;
      showScreen('Could not connect', 'Check your connection and try again.', message(e));
      showSection();
      return;
    }
    if (ticket !== loads) return;
    profile = answer;
    const authenticated = answer.authenticated === true;
    account.hidden = !authenticated;
    // A player with a saved character goes straight to play without the section being shown.
    if (authenticated && answer.character) {
      character = answer.character;
      ready(answer.character);
      return;
    }
    // Still not signed in at this point means that no device profile was offered or that it did
    // not stick, so the message asks for cookies.
    if (authenticated) showNameStep();
    else
      showScreen(
        'Let’s save your profile',
        `We could not save your device profile. Allow cookies for ${GAME_HOST} and try again.`,
      );
    // Comes after the step is drawn, so that the focus finds its field or heading.
    showSection();
  }

  // Runs up to its first await right here, so `onOpen` is called before the flow object is
  // returned; `onReady` comes later, once the server has answered.
  void load();

  return {
    updateCharacter(updated) {
      // Stores the record without redrawing; its equipment is used the next time the preview is
      // rebuilt.
      character = updated;
    },
    isOpen: () => !section.hidden,
    reload: () => void load(),
    // Gathers the values at the moment of the call, so a caller has to ask again to see a change.
    diagnostics: () => ({
      open: !section.hidden,
      step,
      authenticated: profile?.authenticated === true,
      character,
      preview: preview.diagnostics(),
    }),
  };
}
