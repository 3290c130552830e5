/*
 * Checks colour pairs from the readers' and the dashboard's own style sheets against the contrast
 * rule, so a style change that makes a text or an outline too faint fails here. Each row names a
 * foreground, a background and the kind of contrast needed.
 */
import { meetsContrast } from '@/lib/contrast';
import { colors } from '@/components/theme';
import { styles as dashboard } from './Dashboard/styles';
import { styles as math } from './StaticStoryView/MathInput';
import { styles as option } from './StaticStoryView/OptionButtons';
import { styles as back } from './StaticStoryView/PageBackButton';
import { styles as quiz } from './StaticStoryView/QuestionButtons';
import { styles as staticStory } from './StaticStoryView/styles';
import { styles as reader } from './StoryView/styles';

/**
 * Takes the first one set of text, background and border colour. A border is therefore read
 * directly in the rows below, since any text or background colour in the same style would win over
 * it. A style with none of them gives the word `undefined`, not an error.
 */
const colour = (style: { color?: unknown; backgroundColor?: unknown; borderColor?: unknown }) =>
  String(style.color ?? style.backgroundColor ?? style.borderColor);

// Text on its background as the readers draw it; control outlines need 3:1.
it.each<[string, string, string, 'text' | 'large']>([
  ['quiz answers of the second row', colour(quiz.secondText), colour(quiz.secondRow), 'text'],
  ['quiz answers of the first row', colour(quiz.firstText), colour(quiz.firstRow), 'text'],
  ['plain choice 1', colour(option.firstText), colour(option.first), 'text'],
  ['plain choice 2', colour(option.secondText), colour(option.second), 'text'],
  ['back button', colour(back.text), colour(back.button), 'text'],
  ['back button outline', String(back.button.borderColor), colors.white, 'large'],
  ['puzzle field outline', String(math.input.borderColor), colors.white, 'large'],
  ['puzzle submit', colour(math.buttonText), colour(math.button), 'text'],
  ['forward button', colour(staticStory.forwardText), colour(staticStory.forward), 'text'],
  ['dynamic choice 2', colors.tertiary, colors.quaternaryStrong, 'text'],
  ['dynamic choice 1', colors.secondary, colors.primary, 'text'],
  ['failed choice', colour(reader.choiceFailed), colors.background, 'text'],
  ['create a story', colour(dashboard.createText), colour(dashboard.createButton), 'text'],
])('%s passes', (_name, fg, bg, kind) => {
  // The row's first column is in the test name, so a failure says which pair fell short.
  expect(meetsContrast(fg, bg, kind)).toBe(true);
});
