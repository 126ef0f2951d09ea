import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { HOST_CHECKS } from './host_conformance';

/** The numbered rules at the top of the host document, each opening with its check's name. */
function listedRules(): { number: number; check: string }[] {
  const text = readFileSync(join(__dirname, '..', 'docs', 'host-channels.md'), 'utf8');
  const start = text.indexOf('## The rules');
  const end = text.indexOf('\n## ', start + 1);
  return text
    .slice(start, end)
    .split('\n')
    .flatMap((line) => {
      const match = /^(\d+)\. `([^`]+)`/.exec(line);
      return match ? [{ number: Number(match[1]), check: match[2]! }] : [];
    });
}

/** A listed name with "…" stands for every check that fills it in. */
const namePattern = (listed: string) =>
  new RegExp(`^${listed.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/…/g, '.+')}$`);

describe("the host document's list of rules", () => {
  const rules = listedRules();

  it('names every check of the suite, each under one rule', () => {
    const unlisted = HOST_CHECKS.map((check) => check.name).filter(
      (name) => rules.filter((rule) => namePattern(rule.check).test(name)).length !== 1,
    );
    expect(unlisted).toEqual([]);
  });

  it('lists no rule without a check', () => {
    const unchecked = rules.filter(
      (rule) => !HOST_CHECKS.some((check) => namePattern(rule.check).test(check.name)),
    );
    expect(unchecked).toEqual([]);
  });
});
