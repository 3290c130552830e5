/*
 * Registers three POST routes through which a signed-in user acts on a story of their own. A
 * request passes the route's account limit, its body reader and its schema before the handler
 * runs. The handlers take the user from requireUser and look the story up through one shared
 * storyOf function before they change anything, so ownership is checked the same way in all three.
 * Choices go on to app.storyPages, while reports and ratings are written through
 * app.stores.stories.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { type Static, Type } from '@sinclair/typebox';
import {
  integerEnum,
  stringEnum,
  UUID_PATTERN,
  storyParamsSchema,
  type StoryParams,
} from '../schemas.js';
import { requireUser } from '../auth.js';
import { jsonBody, multipartFields } from '../http.js';
import { ldItem } from '../collections.js';
import { httpError } from '../errors.js';
import { JSON_UTF8, sendLd } from '../replies.js';
import { storyRef } from '../logging.js';
import { perAccountLimit } from '../limits.js';
import type { ChoiceOutcome } from '../stream/storyPages.js';
import { type StoryRow, storyIri } from '../store/stories.js';

/**
 * readReasons accepts these keys and lists them in its 400 message, so a key added here shows up
 * in both.
 */
export const FEEDBACK_REASONS = [
  'audio_issues',
  'loading_delay',
  'technical_issues',
  'predictable_storyline',
  'technical_translation',
  'story_too_short',
  'story_too_long',
  'story_boring',
  'image_problems',
] as const;

/**
 * Form fields arrive as text, so the page is a string. The pattern lets through 1 to 999999 with
 * no sign or leading zero, which is why the handler can use Number() on it without a further
 * check.
 */
const choiceBody = Type.Object({
  option: stringEnum(['1', '2']),
  /** The page the choice was made on, as text. */
  page: Type.String({ pattern: '^[1-9][0-9]{0,5}$' }),
});
type ChoiceBody = Static<typeof choiceBody>;
const choiceSchema = { params: storyParamsSchema, body: choiceBody } as const;

const reportSchema = {
  params: storyParamsSchema,
  body: Type.Object({}, { additionalProperties: false }),
} as const;

/**
 * The storyId pattern puts its own start anchor and an optional path prefix before UUID_PATTERN,
 * which loses its first character for that. Both forms therefore pass, and the handler cuts the
 * prefix off. The stars may be -1 or 1 to 5; 0 is refused.
 */
const feedbackBody = Type.Object({
  /** The story's id, or its "@id". */
  storyId: Type.String({ pattern: `^(/api/stories/)?${UUID_PATTERN.slice(1)}` }),
  stars: integerEnum([-1, 1, 2, 3, 4, 5]),
  /** JSON text of a list of reason keys, in the order the user picked them. */
  feedback: Type.String({ maxLength: 1000 }),
});
type FeedbackBody = Static<typeof feedbackBody>;
const feedbackSchema = {
  body: feedbackBody,
} as const;

/**
 * Gives back the reasons in the order sent or throws a 400. Two different known keys pass; the
 * same key twice fails, because the Set then has 1 entry and the list 2. An empty list passes, as
 * every() holds for it.
 */
function readReasons(text: string): string[] {
  let reasons: unknown;
  try {
    reasons = JSON.parse(text);
  } catch {
    // Text that is not JSON goes on as undefined and fails the check below, so it gets the same
    // message as a list of the wrong shape.
    reasons = undefined;
  }
  const known: readonly string[] = FEEDBACK_REASONS;
  // Array.isArray has to come first: the two tests after it call every() and read length, which a
  // parsed null or number does not have.
  if (
    !Array.isArray(reasons) ||
    !reasons.every((reason) => typeof reason === 'string' && known.includes(reason)) ||
    new Set(reasons).size !== reasons.length
  ) {
    throw httpError(
      400,
      `feedback: must be a JSON list of different reasons out of ${FEEDBACK_REASONS.join(', ')}.`,
    );
  }
  return reasons as string[];
}

// The reader takes the JSON of a choice reply whatever its status.
function lockReply(
  reply: FastifyReply,
  status: 409 | 423,
  errorCode: 'story.locked' | 'story.lock.error',
  message: string,
) {
  return reply.code(status).type(JSON_UTF8).send({ errorCode, message });
}

/** Why a choice was not taken, for the reader. */
function refusedChoice(reply: FastifyReply, outcome: Exclude<ChoiceOutcome, { kind: 'writing' }>) {
  // The one refusal that asks the reader to try again, hence a status and errorCode of its own.
  if (outcome.kind === 'locked') {
    return lockReply(
      reply,
      423,
      'story.locked',
      'A page of this story is still being written; choose again once it is done.',
    );
  }
  if (outcome.kind === 'not-last') {
    return lockReply(
      reply,
      409,
      'story.lock.error',
      `Choices are made on the last page written, page ${outcome.lastWritten}, and only once.`,
    );
  }
  // Whatever kind is left after the two branches above lands here, so a kind added to
  // ChoiceOutcome needs its own branch or it will be reported as an ended story.
  return lockReply(reply, 409, 'story.lock.error', 'The story has ended.');
}

/**
 * Resolves to the user's story or throws a 404, so the routes need no check for a missing one.
 */
type StoryOf = (userId: number, id: string) => Promise<StoryRow>;

function chooseRoute(app: FastifyInstance, storyOf: StoryOf): void {
  const { settings, storyPages: pages } = app;
  app.post<{ Params: StoryParams; Body: ChoiceBody }>(
    '/story/create/:id',
    {
      schema: choiceSchema,
      onRequest: perAccountLimit(app, settings.rateLimitChoices),
      preValidation: multipartFields(),
    },
    async (request, reply) => {
      const user = requireUser(request);
      const story = await storyOf(user.id, request.params.id);
      const page = Number(request.body.page);
      const outcome = await pages.choose(story, page, request.body.option);
      // choose() reports these refusals as a value, so the kind must be tested before outcome.page
      // is read.
      if (outcome.kind !== 'writing') return refusedChoice(reply, outcome);
      const next = outcome.page;
      request.log.info({ story: storyRef(story.id), page: next }, 'story goes on');
      return reply.type(JSON_UTF8).send({ forward_url: storyIri(story.id), next_page: next });
    },
  );
}

function reportRoute(app: FastifyInstance, storyOf: StoryOf): void {
  const { settings } = app;
  const stories = app.stores.stories;
  app.post<{ Params: StoryParams }>(
    '/api/stories/:id/report-problem',
    {
      schema: reportSchema,
      onRequest: perAccountLimit(app, settings.rateLimitProblemReports),
      preValidation: jsonBody({ optional: true }),
    },
    async (request, reply) => {
      const user = requireUser(request);
      const story = await storyOf(user.id, request.params.id);
      // A repeated report is still a success for the caller, with another message, but leaves no
      // log line here.
      const first = await stories.report(story.id);
      if (first) request.log.info({ story: storyRef(story.id) }, 'story problem reported');
      return sendLd(reply, {
        success: true,
        message: first
          ? 'Thank you! We will look at this story.'
          : 'Thank you! This story has already been reported.',
      });
    },
  );
}

function feedbackRoute(app: FastifyInstance, storyOf: StoryOf): void {
  const { settings } = app;
  const stories = app.stores.stories;
  app.post<{ Body: FeedbackBody }>(
    '/api/story_feedbacks',
    {
      schema: feedbackSchema,
      onRequest: perAccountLimit(app, settings.rateLimitFeedback),
      preValidation: jsonBody(),
    },
    async (request, reply) => {
      const user = requireUser(request);
      // Done before the story look-up, so a malformed list is turned away without asking the
      // store.
      const reasons = readReasons(request.body.feedback);
      // "/api/stories/" plus an id splits into "", "api", "stories" and the id, and pop() takes
      // the last. A bare id has no slash and comes out whole. split() gives at least one part
      // here, hence the "!".
      const story = await storyOf(user.id, request.body.storyId.split('/').pop()!);
      const stars = request.body.stars;
      const id = await stories.addFeedback(story.id, { stars, reasons });
      return sendLd(
        reply,
        {
          '@context': '/api/contexts/StoryFeedback',
          ...ldItem('StoryFeedback', `/api/story_feedbacks/${id}`, id, {
            story: storyIri(story.id),
            stars,
            reasons,
          }),
        },
        201,
      );
    },
  );
}

/** What the reader does with a story besides reading it: choose, report, rate. */
export async function storyActionRoutes(app: FastifyInstance): Promise<void> {
  // The stores, settings and storyPages are read from app while the routes are being registered,
  // so they must be in place before this function runs.
  const stories = app.stores.stories;
  const storyOf = async (userId: number, id: string) => {
    // someone else's story is as unknown as one that never existed
    const story = await stories.find(userId, id);
    if (!story) throw httpError(404, `Story ${id} not found.`);
    return story;
  };
  chooseRoute(app, storyOf);
  reportRoute(app, storyOf);
  feedbackRoute(app, storyOf);
}
