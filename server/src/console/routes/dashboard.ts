/*
 * Builds the dashboard from one reading of the member figures. Each chart gets its data twice, as
 * a drawn SVG and as plain rows, both from the same values so that they agree. Answers are put in
 * the order of their labels, and the long tail of universities is folded into one bar.
 */
import type { FastifyInstance } from 'fastify';

import { barChart, weekChart } from '../charts.js';
import { sendConsolePage } from '../render.js';
import { memberFigures } from '../repositories/members.js';
import { ANSWER_ONE_LABELS, ANSWER_THREE_LABELS, QUESTION_ONE, QUESTION_THREE } from '../survey.js';

const WEEKS = 26;
/** The universities with the most members get a bar each; the rest share one. */
const UNIVERSITY_BARS = 15;

/**
 * The labels decide which bars appear and in what order: an answer nobody gave still gets a bar
 * with 0, and a counted value without a label is left out.
 */
function labelled(counts: Map<string, number>, labels: Record<string, string>): [string, number][] {
  return Object.entries(labels).map(([value, label]) => [label, counts.get(value) ?? 0]);
}

/** The console's first page: members in figures and charts. */
export default async function dashboardRoutes(app: FastifyInstance): Promise<void> {
  app.get('/', async (request, reply) => {
    const figures = await memberFigures(app.db, new Date(), WEEKS);
    // memberFigures sorts the universities by count, largest first, so the slice takes the
    // biggest. With 18 universities, 15 get their own bar and the last is "3 other universities";
    // with 15 or fewer, `rest` is 0 and no such bar is added.
    const top = figures.universities.slice(0, UNIVERSITY_BARS);
    const rest = figures.universities.slice(UNIVERSITY_BARS).reduce((sum, [, n]) => sum + n, 0);
    const universities: [string, number][] =
      rest > 0
        ? [...top, [`${figures.universities.length - UNIVERSITY_BARS} other universities`, rest]]
        : top;
    const answerOne = labelled(figures.answerOne, ANSWER_ONE_LABELS);
    const answerThree = labelled(figures.answerThree, ANSWER_THREE_LABELS);
    // Covers just the weeks charted, so it can be lower than the total number of members.
    const weekTotal = figures.weeks.reduce((sum, w) => sum + w.count, 0);
    return sendConsolePage(request, reply, 'dashboard', {
      title: 'Dashboard',
      section: 'dashboard',
      figures,
      charts: [
        {
          heading: `Registrations per week (last ${WEEKS} weeks)`,
          svg: weekChart(
            `Registrations per week over the last ${WEEKS} weeks: ${weekTotal} in all`,
            figures.weeks,
          ),
          rows: figures.weeks.map((w) => [`Week from ${w.start.slice(0, 10)}`, w.count]),
        },
        { heading: QUESTION_ONE, svg: barChart(`${QUESTION_ONE}: answers`, answerOne), rows: answerOne },
        {
          heading: QUESTION_THREE,
          svg: barChart(`${QUESTION_THREE}: answers`, answerThree),
          rows: answerThree,
        },
        { heading: 'Universities', svg: barChart('Members by university', universities), rows: universities },
      ],
    });
  });
}
