/*
 * Renders the agreement data as numbered paragraphs on three levels: section, clause and item.
 * clauseParts first brings both shapes of a clause to one, so the nested maps need no case split.
 */
import { agreementText, type AgreementClause } from '../assets/agreementText';

function clauseParts(clause: AgreementClause): { text: string; items: readonly string[] } {
  // A plain string becomes a clause with no items, so the item map below then draws nothing.
  return typeof clause === 'string' ? { text: clause, items: [] } : clause;
}

/** The sign-up agreement in a 400 px box that scrolls; numbers come from positions. */
export function AgreementText() {
  return (
    // Focusable so that keyboard users can scroll it.
    <div className="agreement-text" tabIndex={0} role="region" aria-label="注册协议内容">
      <p className="agreement-notice">
        <strong>{agreementText.notice}</strong>
      </p>
      <p>{agreementText.introduction}</p>
      {agreementText.sections.map((section, s) => {
        const sectionNo = `${s + 1}`;
        return (
          <section key={sectionNo}>
            <p className="agreement-heading">
              <strong>{`${sectionNo}. ${section.heading}`}</strong>
            </p>
            {section.clauses.map((clause, c) => {
              // Positions count from zero, hence the added one: section index 12 and clause index
              // 3 give 13.4, whose first item is 13.4.1.
              const clauseNo = `${sectionNo}.${c + 1}`;
              const { text, items } = clauseParts(clause);
              return (
                <div key={clauseNo} className="agreement-clause">
                  <p>{`${clauseNo} ${text}`}</p>
                  {items.map((item, i) => (
                    <p key={i} className="agreement-item">{`${clauseNo}.${i + 1} ${item}`}</p>
                  ))}
                </div>
              );
            })}
          </section>
        );
      })}
    </div>
  );
}
