/*
 * Puts faults in front of the app's requests, one per test, and checks that the screen concerned
 * copes. The steps table says how to reach a request, set it off and recognise its result;
 * faultsFor chooses the faults that suit its reply, and runCase plays one pair in a browser
 * context of its own. The fault is armed only after the journey to the request is done, and
 * released before a retry is tried, so that both run on real replies. The tests share one lab and
 * one results list, which the closing hook prints as a summary.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import en from '../src/i18n/en';
import {
  describeMatch,
  FaultLayer,
  faultLabel,
  pageErrors,
  shapePlans,
  spinnerShown,
  type Fault,
  type Hit,
  type RequestMatch,
} from './support/faults';
import { passGate } from './support/gate';
import { api, bearer, shown, startLab, type Lab } from './support/lab';

// Each request of each journey, answered once with each fault in front of the real story service.
// The screen must not stay behind a loading indicator, must offer a retry where it cannot go on,
// must work again once requests go through, and must throw nothing uncaught.

// Low limits keep the cases that get no answer short; not lower, so that a busy machine's slow
// start-up is not taken for a loading indicator that stays.
const LIMIT_MS = 5000;
/**
 * Applies to steps marked long. Both limits are handed to startLab and also used by runCase for
 * its deadlines, so the two sides change together.
 */
const LONG_LIMIT_MS = 7000;
/**
 * Feeds into the seed of each step, so another value draws other reply shapes throughout. The
 * summary prints it, so that a failed run can be repeated with the same shapes.
 */
const SEED = 20261225;
const SHAPES_PER_ROUTE = 3;
// Four at a time: with more, one machine's start-ups slow each other past the limit.
const CONCURRENCY = 4;
// FAULT_SHOTS=<dir> keeps a screenshot of each failed case there.

interface Session {
  /**
   * One running case. The memo carries what prepare made, such as a character's id, on to trigger
   * and ready; it is new for each case, so cases running side by side do not mix.
   */
  page: Page;
  context: BrowserContext;
  memo: Record<string, any>;
}

interface Step {
  journey: string;
  /** What the request is for, in the case's name. */
  what: string;
  /** The screen that sends it and has to cope, for the report. */
  screen: string;
  /**
   * Matches the request to be faulted. Patterns have to be narrow enough to leave the screen's
   * other requests alone.
   */
  request: RequestMatch;
  /** 'json': the reply's JSON is read; 'status': only its status; 'page': a web page. */
  reply: 'json' | 'status' | 'page';
  /**
   * Judges the case by the long limit. It has to agree with the limit the app puts on this
   * request: with the short one, a loading indicator that is still allowed would count as stuck.
   */
  long?: boolean;
  /** Brings a fresh page to just before the request. */
  prepare(s: Session): Promise<void>;
  /** What the user does that sends the request. */
  trigger(s: Session): Promise<void>;
  /** Resolves once the screen shows what the request was for; throws otherwise. */
  ready(s: Session, timeout: number): Promise<void>;
  /** The user can simply do it again (an action), rather than needing a retry. */
  repeat?: boolean;
  /**
   * How long the content may take after the fault is released, 10 seconds if not given. The first
   * look, before any retry, gets 1.5 seconds whatever is set here.
   */
  readyTimeout?: number;
  /**
   * The reply is the only copy of a new sign-in that the service has already made: a reply
   * changed on its way cannot be asked for again, so it gets no reply shapes.
   */
  credential?: boolean;
}

/**
 * Set by the before hook. The helpers and steps may read it only while a test runs, not while the
 * tests are being registered.
 */
let lab: Lab;

/**
 * Displayed text and stored text differ in line breaks and spacing, so both sides of a comparison
 * go through this.
 */
const words = (text: string) => text.replace(/\s+/g, ' ').trim();
const members = <T = any>(reply: { 'hydra:member': T[] }) => reply['hydra:member'];
/**
 * Looks once and answers without waiting, unlike waitShown, which waits and throws when its time
 * is up.
 */
const visible = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .filter({ visible: true })
    .count()
    .then((n) => n > 0);
const waitShown = (page: Page, testId: string, timeout: number) =>
  shown(page, testId).waitFor({ timeout });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A probe that throws counts as "not yet", so probes may use element calls with short timeouts of
 * their own. The deadline is checked after a look, so there is at least one look, and a slow probe
 * can run past the timeout.
 */
async function poll(probe: () => Promise<boolean>, timeout: number, what: string) {
  const deadline = Date.now() + timeout;
  for (;;) {
    if (await probe().catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`not shown: ${what}`);
    await sleep(100);
  }
}

/**
 * Sets up data from the test process instead of through the page, with the page's own token, so
 * the records belong to its guest. The page therefore has to have its guest before this is called.
 */
async function post<T = any>(s: Session, path: string, body: unknown): Promise<T> {
  const response = await fetch(`${lab.service.url}/api${path}`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${await bearer(s.page)}`,
      'Content-Type': 'application/json',
      'Accept-Language': 'en',
    },
    body: JSON.stringify(body),
  });
  // fetch does not reject on an error status. Without this check a failed set-up would surface
  // later and look like a fault of the screen.
  if (!response.ok) throw new Error(`POST ${path}: ${response.status}`);
  return (await response.json()) as T;
}

// --- Journeys: each brings a fresh guest to a point of the app. ------------------------------

async function guest(s: Session) {
  await s.page.goto(lab.web.url);
  await waitShown(s.page, 'intro-start', 15_000);
}

/**
 * Makes the guest look like one who is past the intro without creating a story. The page must be
 * loaded first because localStorage belongs to its origin, and reloaded afterwards because it has
 * already started with the intro.
 */
async function returning(s: Session) {
  await guest(s);
  await s.page.evaluate(() => localStorage.setItem('quillnest:introShown', 'true'));
  await s.page.reload();
  await waitShown(s.page, 'screen-Stories', 10_000);
  await waitShown(s.page, 'welcome-no', 10_000);
  // Answers the welcome question, so that it is not in the way of the step's own clicks.
  await shown(s.page, 'welcome-no').click();
}

async function selection(s: Session) {
  await guest(s);
  await shown(s.page, 'intro-start').click();
  await waitShown(s.page, 'template-6', 10_000);
}

/**
 * Creates the character while the page is still on the intro, so it is already there when the
 * character screen asks for its list. Type '10' puts it in the group of add-character-10.
 */
async function withCharacter(s: Session) {
  await guest(s);
  s.memo.character = await post(s, '/story_characters', {
    name: 'Mia',
    storyCharacterImage: 1,
    gender: 'female',
    type: '10',
  });
}

async function characterStep(s: Session) {
  await selection(s);
  await shown(s.page, 'template-6').click();
  await shown(s.page, 'start-story').click();
  await waitShown(s.page, 'add-character-10', 10_000);
}

/**
 * Stops just short of saving. With the gender already chosen, one press of save-character sends
 * the request; without it the first press would only pick the gender.
 */
async function characterForm(s: Session) {
  await characterStep(s);
  await shown(s.page, 'add-character-10').click();
  await shown(s.page, 'gender-female').click();
  await shown(s.page, 'picture-1').click();
  await shown(s.page, 'character-name').fill('Mia');
}

/**
 * Leaves create-story unpressed, since that press is the trigger of the creation steps.
 */
async function themeStep(s: Session) {
  await withCharacter(s);
  await shown(s.page, 'intro-start').click();
  await shown(s.page, 'template-6').click();
  await shown(s.page, 'start-story').click();
  await shown(s.page, `character-${s.memo.character.id}`).click();
  await shown(s.page, 'choose-theme').click();
  await shown(s.page, 'theme-Bravery').click();
}

async function reader(s: Session) {
  await themeStep(s);
  await shown(s.page, 'create-story').click();
  await waitShown(s.page, 'story-start', 20_000);
}

/**
 * Takes option 1 and then option 2 to reach the end, then leaves the story and fills in the
 * feedback, so that only the save button is left for the trigger.
 */
async function storyEnd(s: Session) {
  await reader(s);
  await shown(s.page, 'story-start').click();
  for (const option of ['story-option-1', 'story-option-2']) {
    await waitShown(s.page, option, 15_000);
    await shown(s.page, option).click();
  }
  await poll(
    async () => (await shown(s.page, 'story-text').innerText()).includes(en['story.theEnd']),
    15_000,
    'the end of the story',
  );
  await shown(s.page, 'story-leave').click();
  await shown(s.page, 'star-5').click();
  await shown(s.page, 'reason-story_too_short').click();
}

async function staticReader(s: Session) {
  await selection(s);
  await shown(s.page, 'template-7').click();
  await shown(s.page, 'start-story').click();
  await waitShown(s.page, 'static-story-content', 10_000);
}

async function settings(s: Session) {
  await returning(s);
  await shown(s.page, 'tab-Settings').click();
  await waitShown(s.page, 'screen-SettingScreen', 10_000);
}

async function profile(s: Session) {
  await settings(s);
  await shown(s.page, 'settings-row-Profile').click();
  await waitShown(s.page, 'google-sign-in', 10_000);
}

/**
 * Serves as the trigger for connecting and as preparation for deleting. The address is kept in the
 * memo with ??=, so a second try within a case uses the same identity as the first.
 */
async function connect(s: Session) {
  await shown(s.page, 'google-sign-in').click();
  await passGate(s.page);
  // One identity per case: cases connecting the same one would sign each other out.
  s.memo.email ??= `parent-${Math.random().toString(36).slice(2)}@example.com`;
  await shown(s.page, 'dev-sign-in-email').fill(s.memo.email);
  await shown(s.page, 'dev-sign-in-submit').click();
}

/**
 * The inner 500 ms keeps a look short while no alert is open; the page's default would hold each
 * look for 5 seconds. A title that is null is passed on as an empty string.
 */
async function alertTitle(s: Session, timeout: number, accept: (title: string) => boolean) {
  await poll(
    async () => accept((await shown(s.page, 'alert-title').textContent({ timeout: 500 })) ?? ''),
    timeout,
    'the alert',
  );
}

const anyTemplate = (s: Session, timeout: number) =>
  poll(
    async () => (await s.page.locator('[data-testid^="template-"]:visible').count()) > 0,
    timeout,
    'a template card',
  );

const get = (path: RegExp): RequestMatch => ({ method: 'GET', path });
const sent = (method: string, path: RegExp): RequestMatch => ({ method, path });

/**
 * The order of the entries has no effect on the cases. For requests the user does not wait for,
 * such as the device report or the reading marker, ready looks for the screen itself: losing such
 * a request must not hold the user up.
 */
const steps: Step[] = [
  // Start-up: the requests that run behind the intro.
  {
    journey: 'start-up',
    what: 'guest registration',
    screen: 'Intro',
    request: sent('POST', /^\/api\/anonymousRegister$/),
    reply: 'json',
    // Nothing can be prepared here: the request goes out during the first load, so loading the
    // page has to be the trigger, after the fault is armed.
    prepare: async () => undefined,
    trigger: async (s) => {
      await s.page.goto(lab.web.url);
    },
    // The start button needs a guest, so after a failed registration this waits for a later one to
    // go through, which may take up to 25 seconds.
    ready: (s, timeout) => waitShown(s.page, 'intro-start', timeout),
    readyTimeout: 25_000,
  },
  {
    journey: 'start-up',
    what: 'device report',
    screen: 'Intro',
    request: sent('POST', /^\/api\/users\/metadata$/),
    reply: 'status',
    prepare: async () => undefined,
    trigger: async (s) => {
      await s.page.goto(lab.web.url);
    },
    ready: (s, timeout) => waitShown(s.page, 'intro-start', timeout),
  },
  {
    journey: 'start-up',
    what: 'start event of the second launch',
    screen: 'Intro',
    request: sent('POST', /^\/telemetry\/v1\/event$/),
    reply: 'status',
    prepare: guest,
    // prepare was the first launch. A reload in the same context keeps the stored guest, which
    // makes this the second.
    trigger: async (s) => {
      await s.page.reload();
    },
    ready: (s, timeout) => waitShown(s.page, 'intro-start', timeout),
  },

  // Story selection.
  {
    journey: 'selection',
    what: 'tags',
    screen: 'SelectStory',
    request: get(/^\/api\/story_configuration_text_tags\?active=true$/),
    reply: 'json',
    prepare: guest,
    trigger: (s) => shown(s.page, 'intro-start').click(),
    // Waits for a template and not for a tag: the screen is usable as long as a story can be
    // picked.
    ready: (s, timeout) => waitShown(s.page, 'template-6', timeout),
  },
  {
    journey: 'selection',
    what: 'templates',
    screen: 'SelectStory',
    request: get(/^\/api\/story_configuration_texts\?page=1&active=true$/),
    reply: 'json',
    prepare: guest,
    trigger: (s) => shown(s.page, 'intro-start').click(),
    ready: (s, timeout) => waitShown(s.page, 'template-6', timeout),
  },
  {
    journey: 'selection',
    what: 'templates of a tag',
    screen: 'SelectStory',
    request: get(/^\/api\/story_configuration_texts\?page=1&active=true&tags=1$/),
    reply: 'json',
    prepare: selection,
    // The row was already loaded without a filter in prepare. The pattern ends in tags=1, so it
    // matches the filtered request and not the plain list.
    trigger: (s) => shown(s.page, 'tag-1').click(),
    ready: anyTemplate,
  },
  {
    journey: 'selection',
    what: 'first page of a static story',
    screen: 'SelectStory',
    request: get(/^\/api\/static_story_texts\/\d+$/),
    reply: 'json',
    prepare: async (s) => {
      await selection(s);
      await shown(s.page, 'template-7').click();
    },
    trigger: (s) => shown(s.page, 'start-story').click(),
    ready: (s, timeout) => waitShown(s.page, 'static-story-content', timeout),
    repeat: true,
  },
  {
    journey: 'selection',
    what: 'reading marker of a static story',
    screen: 'SelectStory',
    request: sent('POST', /^\/api\/static_story_markers$/),
    reply: 'status',
    prepare: async (s) => {
      await selection(s);
      await shown(s.page, 'template-7').click();
    },
    trigger: (s) => shown(s.page, 'start-story').click(),
    // The same press also fetches the page's text. The story has to open even if the marker is
    // lost, and there is no repeat that could excuse it.
    ready: (s, timeout) => waitShown(s.page, 'static-story-content', timeout),
  },

  // Characters.
  {
    journey: 'characters',
    what: 'character list',
    screen: 'ChooseCharacter',
    request: get(/^\/api\/story_characters\?page=1&active=true$/),
    reply: 'json',
    prepare: async (s) => {
      await selection(s);
      await shown(s.page, 'template-6').click();
    },
    trigger: (s) => shown(s.page, 'start-story').click(),
    ready: (s, timeout) => waitShown(s.page, 'add-character-10', timeout),
  },
  {
    journey: 'characters',
    what: 'pictures',
    screen: 'AddCharacter',
    request: get(/^\/api\/story_character_images\?/),
    reply: 'json',
    prepare: characterStep,
    trigger: (s) => shown(s.page, 'add-character-10').click(),
    ready: (s, timeout) => waitShown(s.page, 'picture-1', timeout),
  },
  {
    journey: 'characters',
    what: 'saving a character',
    screen: 'AddCharacter',
    request: sent('POST', /^\/api\/story_characters$/),
    reply: 'json',
    long: true,
    prepare: characterForm,
    trigger: (s) => shown(s.page, 'save-character').click(),
    // Being back on the character screen is not enough, the name has to be there as well. first()
    // is needed because a changed reply means the service has already saved, so a repeat can leave
    // two characters called Mia, and Playwright refuses a locator with several matches.
    ready: async (s, timeout) => {
      await waitShown(s.page, 'choose-theme', timeout);
      await shown(s.page, 'screen-ChooseCharacter').getByText('Mia').first().waitFor({ timeout });
    },
    repeat: true,
  },
  {
    journey: 'characters',
    what: 'character list after saving',
    screen: 'ChooseCharacter',
    request: get(/^\/api\/story_characters\?page=1&active=true$/),
    reply: 'json',
    prepare: characterForm,
    // The same press as for saving, but here the save succeeds and the reload of the list fails.
    // The form is opened in prepare, before arming, so the list's first load is not the one hit.
    trigger: (s) => shown(s.page, 'save-character').click(),
    ready: async (s, timeout) => {
      await waitShown(s.page, 'choose-theme', timeout);
      await shown(s.page, 'screen-ChooseCharacter').getByText('Mia').first().waitFor({ timeout });
    },
  },
  {
    journey: 'characters',
    what: 'renaming a character',
    screen: 'AddCharacter',
    request: sent('PUT', /^\/api\/story_characters\/\d+$/),
    reply: 'json',
    long: true,
    prepare: async (s) => {
      await withCharacter(s);
      await shown(s.page, 'intro-start').click();
      await shown(s.page, 'template-6').click();
      await shown(s.page, 'start-story').click();
      await shown(s.page, `character-edit-${s.memo.character.id}`).click();
      await shown(s.page, 'character-name').fill('Mia Rose');
    },
    trigger: (s) => shown(s.page, 'save-character').click(),
    // Searches inside the character's own card, so the new name shown elsewhere does not count.
    ready: async (s, timeout) => {
      await waitShown(s.page, 'choose-theme', timeout);
      await shown(s.page, `character-${s.memo.character.id}`)
        .getByText('Mia Rose')
        .waitFor({ timeout });
    },
    repeat: true,
  },
  {
    journey: 'characters',
    what: 'deleting a character',
    screen: 'ChooseCharacter',
    request: sent('DELETE', /^\/api\/story_characters\/\d+$/),
    reply: 'status',
    prepare: async (s) => {
      await withCharacter(s);
      await shown(s.page, 'intro-start').click();
      await shown(s.page, 'template-6').click();
      await shown(s.page, 'start-story').click();
      await waitShown(s.page, `character-${s.memo.character.id}`, 10_000);
    },
    // The confirmation belongs to the trigger, so that doing it again goes through the whole
    // dialog.
    trigger: async (s) => {
      await shown(s.page, `character-delete-${s.memo.character.id}`).click();
      await shown(s.page, 'alert-button-1').click();
    },
    ready: (s, timeout) =>
      poll(
        async () => !(await visible(s.page, `character-${s.memo.character.id}`)),
        timeout,
        'the character gone',
      ),
    repeat: true,
  },

  // Creation.
  {
    journey: 'creation',
    what: 'creating the story',
    screen: 'ChooseTheme',
    request: sent('POST', /^\/api\/stories$/),
    reply: 'json',
    long: true,
    prepare: themeStep,
    trigger: (s) => shown(s.page, 'create-story').click(),
    ready: (s, timeout) => waitShown(s.page, 'screen-StoryView', timeout),
    repeat: true,
    readyTimeout: 15_000,
  },
  {
    journey: 'creation',
    what: 'reading the new story back',
    screen: 'ChooseTheme',
    request: get(/^\/api\/stories\/[^/?]+$/),
    reply: 'json',
    prepare: themeStep,
    trigger: (s) => shown(s.page, 'create-story').click(),
    ready: (s, timeout) => waitShown(s.page, 'screen-StoryView', timeout),
    repeat: true,
    readyTimeout: 15_000,
  },

  // Reading.
  {
    journey: 'reading',
    what: "the reader's choice",
    screen: 'StoryView',
    request: sent('POST', /^\/story\/create\/[^/?]+$/),
    reply: 'json',
    prepare: reader,
    trigger: (s) => shown(s.page, 'story-start').click(),
    ready: (s, timeout) => waitShown(s.page, 'story-option-1', timeout),
    repeat: true,
    readyTimeout: 15_000,
  },
  {
    journey: 'reading',
    what: 'reporting a problem',
    screen: 'StoryView',
    request: sent('POST', /^\/api\/stories\/[^/?]+\/report-problem$/),
    reply: 'json',
    prepare: reader,
    trigger: async (s) => {
      await shown(s.page, 'story-problem').click();
      await shown(s.page, 'alert-button-1').click();
    },
    // The failure alert has a title too, so it is ruled out by its text; otherwise an error would
    // pass for success.
    ready: (s, timeout) =>
      alertTitle(
        s,
        timeout,
        (title) => title !== '' && title !== en['story.view.reportproblem.error'],
      ),
    repeat: true,
  },
  {
    journey: 'reading',
    what: 'feedback',
    screen: 'GiveStoryFeedback',
    request: sent('POST', /^\/api\/story_feedbacks$/),
    reply: 'status',
    prepare: storyEnd,
    trigger: (s) => shown(s.page, 'feedback-save').click(),
    // Either ending will do. The list is checked first because reading a missing alert's title
    // throws, which poll takes as "not yet"; the other way round, the list would never be looked
    // at.
    ready: (s, timeout) =>
      poll(
        async () =>
          (await visible(s.page, 'screen-Stories')) ||
          (await shown(s.page, 'alert-title').textContent({ timeout: 500 })) ===
            en['storyrating.experience.thank_you'],
        timeout,
        'the thanks or the story list',
      ),
  },
  {
    journey: 'reading',
    what: 'next page of a static story',
    screen: 'StaticStoryView',
    request: get(/^\/api\/static_story_texts\/\d+$/),
    reply: 'json',
    // Works out which text the first option leads to. The service's order is not relied on: a copy
    // is sorted by the number after the last dot, so a title ending in .2 comes before one ending
    // in .10, which sorting as text would reverse.
    prepare: async (s) => {
      await staticReader(s);
      const first = await api(lab, s.page, '/static_story_texts/1');
      const [child] = [...first.staticStoryChildren].sort(
        (a: { optionTitle: string }, b: { optionTitle: string }) =>
          Number(a.optionTitle.split('.').pop()) - Number(b.optionTitle.split('.').pop()),
      );
      s.memo.child = await api(lab, s.page, `/static_story_texts/${child.id}`);
    },
    trigger: (s) => shown(s.page, 'static-option-1').click(),
    // The old page stays in the same element until the new one is there, so the text itself is
    // compared, not just its presence.
    ready: (s, timeout) =>
      poll(
        async () =>
          words(await shown(s.page, 'static-story-content').innerText({ timeout: 500 })) ===
          words(s.memo.child.content),
        timeout,
        'the next page',
      ),
    repeat: true,
  },

  // The story list.
  ...(
    [
      ['stories', get(/^\/api\/stories\?page=1&itemsPerPage=10&active=true$/)],
      ['static story markers', get(/^\/api\/static_story_markers\?page=1$/)],
      [
        'unread message count',
        get(/^\/api\/user_notifications\?page=1&itemsPerPage=10&status=SEND$/),
      ],
    ] as const
  ).map(([what, request]): Step => ({
    journey: 'dashboard',
    what,
    screen: 'Stories',
    request,
    reply: 'json',
    // The story is made behind the page's back, after the list has loaded, so it first shows after
    // the reload that triggers the request.
    prepare: async (s) => {
      await returning(s);
      const character = await post(s, '/story_characters', {
        name: 'Mia',
        storyCharacterImage: 1,
        gender: 'female',
        type: '10',
      });
      s.memo.story = await post(s, '/stories', {
        storyId: 6,
        selectedTheme: 'Bravery',
        characters: [{ id: character.id }],
      });
    },
    trigger: async (s) => {
      await s.page.reload();
    },
    // The same goal for the three requests: the story has to appear in the list even when the
    // markers or the unread count are what failed.
    ready: (s, timeout) => waitShown(s.page, `dashboard-item-${s.memo.story.id}`, timeout),
  })),
  {
    journey: 'dashboard',
    what: 'opening a begun static story',
    screen: 'Stories',
    request: get(/^\/api\/static_story_texts\/\d+$/),
    reply: 'json',
    // The reload makes the list show the new marker. A fresh guest has just this one, so taking
    // the first is enough; its id is also the one in the dashboard item's test id.
    prepare: async (s) => {
      await returning(s);
      await post(s, '/static_story_markers', { staticStoryTextId: 1 });
      const [marker] = members(await api(lab, s.page, '/static_story_markers?page=1'));
      s.memo.marker = marker;
      await s.page.reload();
      await waitShown(s.page, `dashboard-item-${marker.id}`, 10_000);
    },
    trigger: (s) => shown(s.page, `dashboard-item-${s.memo.marker.id}`).click(),
    ready: (s, timeout) => waitShown(s.page, 'static-story-content', timeout),
    repeat: true,
  },

  // Coloring pages.
  {
    journey: 'coloring',
    what: 'coloring pages',
    screen: 'ColoringPages',
    request: get(/^\/api\/coloring_pages\?page=1&active=true$/),
    reply: 'json',
    prepare: returning,
    trigger: (s) => shown(s.page, 'tab-ColoringPages').click(),
    ready: (s, timeout) =>
      poll(
        async () => (await s.page.locator('[data-testid^="coloring-page-"]:visible').count()) > 0,
        timeout,
        'a coloring page',
      ),
  },

  // Settings.
  {
    journey: 'settings',
    what: 'inbox',
    screen: 'NotificationOverview',
    request: get(/^\/api\/user_notifications\?page=1&itemsPerPage=30$/),
    reply: 'json',
    prepare: settings,
    trigger: (s) => shown(s.page, 'settings-row-NotificationOverview').click(),
    // Asks for exactly three, the number of messages a new guest has, so a list that is only
    // partly drawn does not pass.
    ready: (s, timeout) =>
      poll(
        async () => (await s.page.locator('[data-testid^="message-row-"]:visible').count()) === 3,
        timeout,
        'three messages',
      ),
  },
  {
    journey: 'settings',
    what: 'marking the messages read',
    screen: 'NotificationOverview',
    request: sent('PUT', /^\/api\/user_notifications\/read_all$/),
    reply: 'status',
    prepare: settings,
    trigger: (s) => shown(s.page, 'settings-row-NotificationOverview').click(),
    // Marking as read happens behind the list, so its failure must not keep the messages from
    // showing.
    ready: (s, timeout) =>
      poll(
        async () => (await s.page.locator('[data-testid^="message-row-"]:visible').count()) === 3,
        timeout,
        'three messages',
      ),
  },
  {
    journey: 'settings',
    what: 'FAQ page',
    screen: 'FAQ',
    request: get(/^\/faq$/),
    reply: 'page',
    prepare: settings,
    trigger: (s) => shown(s.page, 'settings-row-FAQ').click(),
    // The page sits in a frame, and an error page is text as well. So a body counts only if it is
    // longer than 40 characters and does not contain the server's error message.
    ready: (s, timeout) =>
      poll(
        async () => {
          const frame = s.page.locator('[data-testid="web-view-frame"]:visible').first();
          const text = await frame.contentFrame().locator('body').innerText({ timeout: 500 });
          return text.length > 40 && !text.includes('Internal Server Error');
        },
        timeout,
        'the FAQ',
      ),
  },
  {
    journey: 'settings',
    what: 'user record for the language page',
    screen: 'Language',
    request: get(/^\/api\/users$/),
    reply: 'json',
    prepare: settings,
    trigger: (s) => shown(s.page, 'settings-row-Language').click(),
    ready: (s, timeout) => waitShown(s.page, 'language-picker', timeout),
  },
  {
    journey: 'settings',
    what: 'telling the service the language',
    screen: 'Language',
    request: sent('POST', /^\/profile\/update$/),
    reply: 'status',
    long: true,
    prepare: async (s) => {
      await settings(s);
      await shown(s.page, 'settings-row-Language').click();
      await waitShown(s.page, 'language-picker', 10_000);
      // Taken from the front, one per try. A case triggers at most twice, so it uses fr and then
      // de, and es is spare.
      s.memo.languages = ['fr', 'de', 'es'];
    },
    // Each try picks another language: picking the shown one again changes nothing.
    trigger: async (s) => {
      await shown(s.page, 'language-picker').selectOption(s.memo.languages.shift(), {
        timeout: 2000,
      });
    },
    ready: (s, timeout) => alertTitle(s, timeout, (title) => title !== ''),
    repeat: true,
  },
  {
    journey: 'settings',
    what: 'connecting the account',
    screen: 'Profile',
    request: sent('POST', /^\/api\/connect$/),
    reply: 'json',
    prepare: profile,
    trigger: connect,
    ready: (s, timeout) => waitShown(s.page, 'profile-connected', timeout),
    repeat: true,
    readyTimeout: 15_000,
    credential: true,
  },
  {
    journey: 'settings',
    what: 'deleting the profile data',
    screen: 'Profile',
    request: sent('POST', /^\/api\/removeUser$/),
    reply: 'json',
    // Deletion is offered once the account is connected, so the sign-in runs here on real replies.
    // Its success alert has to be closed before the delete button is used.
    prepare: async (s) => {
      await profile(s);
      await connect(s);
      await alertTitle(s, 10_000, (title) => title === en['login.success.title']);
      await shown(s.page, 'alert-button-0').click();
      await waitShown(s.page, 'profile-delete', 10_000);
    },
    trigger: async (s) => {
      await shown(s.page, 'profile-delete').click();
      await shown(s.page, 'alert-button-1').click();
      await passGate(s.page);
    },
    // Compares the exact title, since the confirmation and a failure may also show as an alert.
    ready: (s, timeout) =>
      alertTitle(s, timeout, (title) => title === en['delete.account.success.title']),
    repeat: true,
  },
];

// A step's shapes stay the same when steps are added or moved.
const seedOf = (step: Step) =>
  [...`${step.journey}/${step.what}`].reduce(
    (hash, char) => (hash * 31 + char.charCodeAt(0)) | 0,
    SEED,
  );

/** A web page is HTML anyway, and a reply read only for its status has no fields. */
function faultsFor(step: Step): Fault[] {
  // A 'json' step gets six cases: the error page, the reply that is not JSON, three shapes and no
  // answer. A 'status' step gets three, as does a credential step, and a 'page' step two.
  const faults: Fault[] = [{ kind: 'html-500' }];
  if (step.reply !== 'page') faults.push({ kind: 'not-json' });
  if (step.reply === 'json' && !step.credential) {
    // The seed is built from the step's journey and what, so rewording either draws new shapes for
    // that step.
    for (const plan of shapePlans(seedOf(step), SHAPES_PER_ROUTE)) {
      faults.push({ kind: 'shape', plan });
    }
  }
  faults.push({ kind: 'no-answer' });
  return faults;
}

/** Waits until no loading indicator shows, at the latest by `deadline`. */
async function settles(page: Page, deadline: number): Promise<boolean> {
  // Two quiet looks in a row, so a spinner that is only about to appear is not missed.
  let quiet = 0;
  // Looks are 150 ms apart and a spinner sets the count back to 0: spinner, none, none gives 0, 1,
  // 2 and ends after about 300 ms. The deadline is checked after the look, so even a late call
  // looks once.
  for (;;) {
    quiet = (await spinnerShown(page)) ? 0 : quiet + 1;
    if (quiet >= 2) return true;
    if (Date.now() > deadline) return false;
    await sleep(150);
  }
}

/**
 * Turns a failed wait into false, so that runCase can note it as a problem and go on.
 */
const succeeds = (work: () => Promise<unknown>) =>
  work().then(
    () => true,
    () => false,
  );

async function dismissAlert(page: Page) {
  // The alert may close by itself between the look and the click, so a click that fails is
  // ignored.
  if (await visible(page, 'alert')) {
    await shown(page, 'alert-button-0')
      .click({ timeout: 1000 })
      .catch(() => undefined);
  }
}

/** Runs one fault on one step; the problems found, empty when the app coped. */
async function runCase(step: Step, fault: Fault): Promise<{ problems: string[]; hit?: Hit }> {
  // A new context has empty storage, which makes each case a new guest.
  const context = await lab.browser.newContext();
  const page = await context.newPage();
  // A click that cannot happen fails soon rather than after half a minute.
  page.setDefaultTimeout(5000);
  // Listens before the first page load, so errors during start-up count too.
  const errors = pageErrors(page);
  const layer = new FaultLayer(page, lab.service.url);
  const problems: string[] = [];
  let hit: Hit | undefined;
  try {
    // Has to be in place before prepare, which may already load the app.
    await layer.install();
    const s: Session = { page, context, memo: {} };
    try {
      await step.prepare(s);
    } catch (error) {
      // Reported separately, so that a broken journey is not mistaken for a screen that cannot
      // cope. The finally block still cleans up.
      return { problems: [`the journey to the request failed: ${(error as Error).message}`] };
    }
    // Armed before the trigger, or the request could slip past. The promise is not awaited here,
    // because nothing has been sent yet and it would never resolve.
    const armed = layer.arm(step.request, fault);
    await step.trigger(s);
    // Gives the request 10 seconds to go out. No hit means the trigger or the pattern no longer
    // fits the app, and then the case has tested nothing.
    hit = await Promise.race([armed, sleep(10_000).then(() => undefined)]);
    if (!hit) return { problems: ['the request was never sent'] };

    const limit = step.long ? LONG_LIMIT_MS : LIMIT_MS;
    // Counted from the moment of sending, not from the click, so a slow click takes nothing off
    // the limit. With 5000 ms the deadline is at 6000. The case without an answer sleeps until
    // 5700, past the app's limit but with time left for the two quiet looks.
    const deadline = hit.sentAt + limit + 1000;
    // A request that gets no answer is judged once its time limit has passed.
    if (fault.kind === 'no-answer') await sleep(deadline - 300 - Date.now());
    if (!(await settles(page, deadline))) {
      // How late it went, if at all, tells a slow machine from a spinner that stays.
      const gone = (await settles(page, Date.now() + 10_000)) ? Date.now() - hit.sentAt : null;
      problems.push(
        `a loading indicator still showed ${limit + 1000} ms after the request (${
          gone === null ? 'and 10 s later' : `gone after ${gone} ms`
        })`,
      );
    }
    // There are three acceptable states, looked for in this order: a load error with its retry, an
    // alert offering a retry, or the content itself. The content is tried only when neither retry
    // shows, so a retry on screen is always put to use.
    const retryShown = await visible(page, 'load-error');
    const alertRetry = shown(page, 'alert').getByText(en['request.retry'], { exact: true });
    const retryAlert = !retryShown && (await alertRetry.isVisible());
    const coped = !retryShown && !retryAlert && (await succeeds(() => step.ready(s, 1500)));
    // From here on every request goes through untouched.
    layer.release();
    if (!coped) {
      const timeout = step.readyTimeout ?? 10_000;
      const ready = () => succeeds(() => step.ready(s, timeout));
      // A wrong label is noted but the button is still pressed, so one case can report both the
      // label and a retry that fails.
      if (retryShown) {
        const label = await shown(page, 'retry').innerText();
        if (label.trim() !== en['request.retry']) problems.push(`the retry reads "${label}"`);
        await shown(page, 'retry').click();
        if (!(await ready())) problems.push('the retry did not bring the content');
      } else if (retryAlert) {
        await alertRetry.click();
        if (!(await ready())) problems.push("the alert's retry did not bring the content");
      } else if (step.repeat) {
        // An alert left open would cover the button to be pressed again. Should the trigger fail
        // anyway, the wait for the content below reports it.
        await dismissAlert(page);
        await step.trigger(s).catch(() => undefined);
        // With no retry and nothing the user could repeat, the content has to come by itself now
        // that requests get through.
        if (!(await ready())) problems.push('doing it again did not work');
      } else if (!(await ready())) {
        problems.push('neither its content nor a retry showed');
      }
    }
    // Checked even if the screen coped, since an uncaught error can go unseen by the user.
    if (errors.length > 0) problems.push(`uncaught errors: ${errors.join(' | ')}`);
    if (problems.length > 0 && process.env.FAULT_SHOTS) {
      // Several shapes of one step share the same kind, so the time keeps their files apart. Other
      // characters become dashes: "the reader's choice" turns into the-reader-s-choice. A
      // screenshot that fails must not hide the problems found.
      const stem = `${step.journey}-${step.what}-${fault.kind}-${Date.now()}`;
      const file = `${stem.replace(/\W+/g, '-')}.png`;
      await page.screenshot({ path: join(process.env.FAULT_SHOTS, file) }).catch(() => undefined);
    }
    return { problems, hit };
  } finally {
    // The early returns and thrown errors skip the release above, so it is repeated here and has
    // to bear being called twice.
    layer.release();
    await context.close();
  }
}

/**
 * Filled as the tests finish, so with several running at once the order can differ from the
 * table's.
 */
const results: { name: string; problems: string[] }[] = [];

describe('the fault layer in front of the story service', { concurrency: CONCURRENCY }, () => {
  before(async () => {
    lab = await startLab(
      // Every case is a new guest from the one loopback address.
      Object.fromEntries(
        [
          'RATE_LIMIT_GUEST_REGISTRATIONS',
          'RATE_LIMIT_DEVICE_REPORTS',
          'RATE_LIMIT_EVENTS',
          'RATE_LIMIT_STORY_CREATIONS',
          'RATE_LIMIT_CHARACTER_WRITES',
          'RATE_LIMIT_STREAM_CONNECTS',
          'STREAM_SOCKETS_PER_ADDRESS',
        ].map((name) => [name, '100000']),
      ),
      {
        REQUEST_TIME_LIMIT_MS: String(LIMIT_MS),
        LONG_REQUEST_TIME_LIMIT_MS: String(LONG_LIMIT_MS),
      },
    );
  });
  after(async () => {
    // Printed before the lab is stopped, so the summary is there even if stopping fails.
    const failed = results.filter((r) => r.problems.length > 0);
    console.log(`fault layer: ${results.length} cases, ${failed.length} failed (seed ${SEED})`);
    for (const { name, problems } of failed) console.log(`  ${name}: ${problems.join('; ')}`);
    await lab?.stop();
  });

  steps.forEach((step) => {
    // Counts the shape faults alone, so they are numbered 0, 1, 2 within a step wherever they
    // stand among its faults.
    let shapes = 0;
    faultsFor(step).forEach((fault) => {
      const label = faultLabel(fault, fault.kind === 'shape' ? shapes++ : 0);
      const name = `${step.journey}, ${step.what} (${describeMatch(step.request)}): ${label}`;
      it(name, async () => {
        // A case that throws becomes a problem like the others and still reaches the summary. Only
        // the first line is kept, because Playwright's messages go on with a call log.
        const { problems, hit } = await runCase(step, fault).catch((error: Error) => ({
          problems: [`the case broke off: ${error.message.split('\n')[0]}`],
          hit: undefined,
        }));
        const detail = hit?.what ? ` [${hit.what}]` : '';
        // Has to come before the assertion, which throws on a failed case and would keep it out of
        // the summary.
        results.push({ name: `${name}${detail} on ${step.screen}`, problems });
        assert.deepEqual(problems, [], `${step.screen} on ${label}${detail}`);
      });
    });
  });
});
