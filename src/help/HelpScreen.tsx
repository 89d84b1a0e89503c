/*
 * Renders the help centre from two sources: the question list with its answer paragraphs, and the
 * contact values in the deployment settings. The screen keeps no state and sends no request. Each
 * answer goes through a small paragraph helper, and the e-mail address and phone number become
 * links through the contactLinks helpers.
 */
import { Fragment } from 'react';
import { helpQuestions, type HelpParagraph } from '../assets/helpContent';
import { settings } from '../config/settings';
import { mailLink, phoneLink } from './contactLinks';
import './help.css';

/**
 * Keeps text and lists inside one p element and breaks lines with br. React keys come from the
 * texts themselves, so headings must differ within a paragraph and items within a list. Without
 * lists just the text is printed.
 */
function Paragraph({ paragraph }: { paragraph: HelpParagraph }) {
  return (
    <p className="help-paragraph">
      {paragraph.text}
      {paragraph.lists?.map((list) => (
        <Fragment key={list.heading}>
          <br />
          {list.heading}
          {list.items.map((item) => (
            <Fragment key={item}>
              <br />
              {item}
            </Fragment>
          ))}
        </Fragment>
      ))}
    </p>
  );
}

/** The help centre: questions and answers about copyright, then how to reach the operator. */
export default function HelpScreen() {
  // The page shows these values as configured; trimming and encoding affect just the two link
  // targets.
  const { email, phone, address } = settings.help;
  return (
    <div className="help-screen">
      <div className="help-panel">
        {helpQuestions.map((entry) => (
          <section key={entry.question}>
            <h2 className="help-question">{entry.question}</h2>
            {entry.paragraphs.map((paragraph, index) => (
              <Paragraph key={index} paragraph={paragraph} />
            ))}
          </section>
        ))}
        <address className="help-contact">
          <p>
            邮箱：
            <a className="help-link" href={mailLink(email)}>
              {email}
            </a>
          </p>
          <p>
            电话：
            <a className="help-link" href={phoneLink(phone)}>
              {phone}
            </a>
          </p>
          <p>地址: {address}</p>
        </address>
      </div>
    </div>
  );
}
