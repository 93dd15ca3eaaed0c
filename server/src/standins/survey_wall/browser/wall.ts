// The stand-in survey wall, running in a full-screen frame over the app. It answers the
// app's "init" and "show" calls and reports availability, the reward center opening and
// closing, and rewards. The reward itself is credited server to server; the app only hears
// how many points it was worth.

const CHANNEL = 'theoremreach';

interface Words {
  en: string;
  es: string;
}

interface Survey {
  id: string;
  title: Words;
  minutes: number;
  points: number;
  questions: { text: Words; options: Words[] }[];
}

// The page is written in the browser's language and carries the wall's words in it.
const LANGUAGE = (document.body.dataset.language === 'es' ? 'es' : 'en') satisfies keyof Words;
const say = JSON.parse(document.body.dataset.words ?? '{}') as Record<string, string>;
const filled = (key: string, values: Record<string, number> = {}) =>
  (say[key] ?? key).replace(/\{(\w+)\}/g, (mark, name: string) => (name in values ? String(values[name]) : mark));

interface Call {
  channel: string;
  kind: 'call' | 'reply';
  id: number;
  method?: string;
  arguments?: unknown;
}

// The app that frames the wall, named by the page: calls go there only, and come from there only.
const APP_ORIGIN = document.body.dataset.appOrigin ?? '';
let apiToken = '';
let userId = '';
let surveys: Survey[] = [];
let nextId = 1;
const root = document.getElementById('wall') as HTMLElement;

function send(message: Record<string, unknown>): void {
  if (APP_ORIGIN) window.parent.postMessage({ channel: CHANNEL, ...message }, APP_ORIGIN);
}

function callApp(method: string, args: unknown = null): void {
  send({ kind: 'call', id: nextId++, method, arguments: args });
}

async function api<T>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(`/standins/surveywall/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    credentials: 'same-origin',
  });
  const json = (await res.json()) as T & { code?: string; message?: string };
  if (!res.ok) throw new Error(json.message ?? json.code ?? `HTTP ${res.status}`);
  return json;
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
  ...children: (Node | string)[]
) {
  const node = Object.assign(document.createElement(tag), props);
  node.append(...children);
  return node;
}

function header(title: string): HTMLElement {
  const close = el('button', { className: 'close', type: 'button', textContent: '×' });
  close.setAttribute('aria-label', filled('close'));
  close.addEventListener('click', () => {
    root.replaceChildren();
    callApp('onRewardCenterClosed');
  });
  return el('header', {}, el('h1', { textContent: title }), close);
}

function showCenter(): void {
  const list = el('ul', { className: 'surveys' });
  for (const s of surveys) {
    const start = el(
      'button',
      { type: 'button', className: 'survey' },
      el('span', { className: 'title', textContent: s.title[LANGUAGE] }),
      el('span', { className: 'meta', textContent: filled('meta', { minutes: s.minutes, points: s.points }) }),
    );
    start.addEventListener('click', () => showSurvey(s));
    list.append(el('li', {}, start));
  }
  root.replaceChildren(
    header(filled('center')),
    el('p', { className: 'note', textContent: filled('note') }),
    surveys.length ? list : el('p', { className: 'empty', textContent: filled('empty') }),
  );
}

function showSurvey(s: Survey): void {
  // Opening the survey asks for the nonce its answers must carry; the form shows meanwhile.
  const nonce = api<{ nonce: string }>('start', { api_token: apiToken, user_id: userId, survey_id: s.id }).then(
    (r) => r.nonce,
  );
  // A failure shows when the answers are sent, which awaits it again.
  nonce.catch(() => undefined);
  const form = el('form');
  s.questions.forEach((q, i) => {
    const set = el('fieldset', {}, el('legend', { textContent: q.text[LANGUAGE] }));
    q.options.forEach((option, j) => {
      const input = document.createElement('input');
      Object.assign(input, { type: 'radio', name: `q${i}`, value: option.en, required: true, id: `q${i}o${j}` });
      const label = document.createElement('label');
      label.htmlFor = input.id;
      label.append(input, ` ${option[LANGUAGE]}`);
      set.append(label);
    });
    form.append(set);
  });
  const status = el('p', { className: 'status' });
  status.setAttribute('role', 'status');
  form.append(
    el('button', { type: 'submit', className: 'primary', textContent: filled('finish', { points: s.points }) }),
    status,
  );
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    status.textContent = filled('sending');
    const data = new FormData(form);
    const answers = s.questions.map((_q, i) => String(data.get(`q${i}`) ?? ''));
    try {
      const done = await api<{ points: number; credited: boolean; transactionId: string }>('complete', {
        api_token: apiToken,
        user_id: userId,
        survey_id: s.id,
        nonce: await nonce,
        answers,
      });
      surveys = surveys.filter((x) => x.id !== s.id);
      callApp('onReward', done.points);
      root.replaceChildren(
        header(filled('thanks')),
        el('p', { className: 'earned', textContent: filled('earned', { points: done.points }) }),
        reverseButton(done.transactionId),
        backButton(),
      );
    } catch (err) {
      console.warn('survey answers not sent', err);
      status.textContent = filled('notSent');
    }
  });
  root.replaceChildren(header(s.title[LANGUAGE]), form, backButton());
}

// A test wall only: the real one takes a completion back when it judges it fraudulent.
function reverseButton(transactionId: string): HTMLElement {
  const reverse = el('button', { type: 'button', className: 'secondary', textContent: filled('takeBack') });
  const status = el('p', { className: 'status' });
  status.setAttribute('role', 'status');
  reverse.addEventListener('click', async () => {
    reverse.disabled = true;
    try {
      const { reversed } = await api<{ reversed: { debited: number; owed: number } }>('reverse', {
        api_token: apiToken,
        user_id: userId,
        transaction_id: transactionId,
      });
      status.textContent = filled(reversed.owed ? 'takenBackOwed' : 'takenBack', reversed);
      reverse.remove();
    } catch (err) {
      console.warn('survey not taken back', err);
      reverse.disabled = false;
      status.textContent = filled('notTakenBack');
    }
  });
  return el('div', {}, reverse, status);
}

function backButton(): HTMLElement {
  const back = el('button', { type: 'button', className: 'secondary', textContent: filled('back') });
  back.addEventListener('click', showCenter);
  return back;
}

async function init(args: { api_token?: unknown; user_id?: unknown }): Promise<void> {
  apiToken = String(args.api_token ?? '');
  userId = String(args.user_id ?? '');
  const query = new URLSearchParams({ api_token: apiToken, user_id: userId });
  const res = await api<{ surveys: Survey[] }>(`surveys?${query}`);
  surveys = res.surveys;
  callApp('theoremReachSurveyAvailable', surveys.length);
}

window.addEventListener('message', async (event: MessageEvent<Call>) => {
  if (event.origin !== APP_ORIGIN || event.source !== window.parent) return;
  const msg = event.data;
  if (!msg || msg.channel !== CHANNEL || typeof msg.id !== 'number' || msg.kind !== 'call') return;
  try {
    if (msg.method === 'init') await init((msg.arguments ?? {}) as Record<string, unknown>);
    else if (msg.method === 'show') {
      showCenter();
      callApp('onRewardCenterOpened');
    } else throw new Error(`unknown method ${msg.method}`);
    send({ kind: 'reply', id: msg.id, result: null });
  } catch (err) {
    send({ kind: 'reply', id: msg.id, error: { code: 'failed', message: (err as Error).message } });
  }
});

// Loaded as a module: its names stay its own.
export {};
