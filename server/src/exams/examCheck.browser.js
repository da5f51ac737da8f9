// The exam page's "Corregir": marks each question's answer right or wrong, in the page alone.
// It sends nothing anywhere: the page's address holds the member's password.
(() => {
  'use strict';

  const VERDICTS = ['right', 'wrong', 'unanswered'];

  function clear(question) {
    question.classList.remove(...VERDICTS);
    for (const label of question.querySelectorAll('.answer')) {
      label.classList.remove('chosen-right', 'chosen-wrong', 'the-right-one');
    }
    const verdict = question.querySelector('.verdict');
    verdict.textContent = '';
    verdict.hidden = true;
  }

  /** Marks one question; says whether it was answered right, wrong or not at all. */
  function mark(question) {
    clear(question);
    const labels = question.querySelectorAll('.answer');
    const right = labels[Number(question.dataset.right)];
    const chosen = question.querySelector('input:checked')?.closest('.answer');
    const verdict = question.querySelector('.verdict');
    const rightText = right.querySelector('span').textContent;
    let outcome;
    if (chosen === right) {
      outcome = 'right';
      chosen.classList.add('chosen-right');
      verdict.textContent = '✓ Correcta.';
    } else {
      outcome = chosen ? 'wrong' : 'unanswered';
      chosen?.classList.add('chosen-wrong');
      right.classList.add('the-right-one');
      const said = chosen ? '✗ Incorrecta.' : 'Sin responder.';
      verdict.textContent = `${said} La respuesta correcta es: ${rightText}.`;
    }
    question.classList.add(outcome);
    verdict.hidden = false;
    return outcome;
  }

  function correct(exam) {
    const questions = [...exam.querySelectorAll('.question')];
    const rights = questions.filter((question) => mark(question) === 'right').length;
    const score = exam.querySelector('.score');
    score.textContent = `Resultado: ${rights} de ${questions.length} correctas.`;
    // The score lies under the button, below the fold on a phone: without this the press would
    // seem to do nothing.
    score.scrollIntoView({ block: 'nearest' });
  }

  function start() {
    const exam = document.querySelector('.exam');
    if (!exam) return;
    exam.querySelector('.check').addEventListener('click', () => correct(exam));
    // An answer changed after the correction is not the one that was marked: its mark and the
    // score go until the next "Corregir".
    exam.addEventListener('change', (event) => {
      const question = event.target.closest('.question');
      if (question && VERDICTS.some((name) => question.classList.contains(name))) {
        clear(question);
        exam.querySelector('.score').textContent = '';
      }
    });
  }

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
})();
