/*
 * Checks the two functions that turn a case into ordered lists for display. The expected rows of
 * the questionnaire test come from `stepsFor` itself, so it follows a reordered questionnaire,
 * while the `child` test pins one question's exact text. The timeline test uses fixed UTC hours,
 * which keeps its result the same in every time zone.
 */
import { ComplaintStatus, stepsFor } from '@/features/complaints';

import { answerRows, caseTimeline } from './case-timeline';
import type { CaseEvent } from './triage';

describe('answerRows', () => {
  it.each(['child', 'elderly', 'env'])('puts every answer of the %s questionnaire under its question, in its order', (area) => {
    const steps = stepsFor(area);
    // The answers go in reversed, so a result that followed the object's own key order instead of
    // the questionnaire's would fail.
    const answers = Object.fromEntries([...steps].reverse().map((s, i) => [s.key, `resposta ${i}`]));
    expect(answerRows(area, answers)).toEqual(steps.map((s) => ({ key: s.key, question: s.question, answer: answers[s.key] })));
  });

  it('keeps a key it does not know, after the rest, and leaves out blank answers', () => {
    expect(answerRows('child', { extra_key: 'algo', emotions: '😢', victim_name: '  ' })).toEqual([
      { key: 'emotions', question: 'Queremos saber: como você está se sentindo agora?', answer: '😢' },
      { key: 'extra_key', question: 'extra_key', answer: 'algo' },
    ]);
  });
});

describe('caseTimeline', () => {
  const at = (h: number) => new Date(Date.UTC(2027, 0, 2, h));
  const event = (id: string, h: number): CaseEvent => ({ id, kind: 'note', at: at(h), actor: { id: '1', name: 'Ana' }, body: id });

  it('merges steps and events oldest first, a step before an event of the same moment', () => {
    const steps = [
      { status: ComplaintStatus.recebida, at: at(1) },
      { status: ComplaintStatus.emTriagem, at: at(5) },
    ];
    // `n2` and `em_triagem` share hour 5, so only the tie rule places the step first; `n3`, passed
    // last, must move to the front.
    const entries = caseTimeline(steps, [event('n1', 3), event('n2', 5), event('n3', 0)]);
    expect(entries.map((e) => (e.type === 'step' ? e.step.status.id : e.event.id))).toEqual(['n3', 'recebida', 'n1', 'em_triagem', 'n2']);
  });
});
