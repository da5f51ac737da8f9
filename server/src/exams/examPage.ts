import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { html, page } from '../replies/html';
import type { MemberRow } from '../data/members';

// The exam platform's page: a practice exercise of ten questions that the member answers and
// then corrects in the page itself. The correction runs in the browser from a script file of
// the services (the content policy allows no inline script), and sends nothing: the page's own
// address holds the password, and nothing here may carry it anywhere else. That is also why
// the questions are no form: a form sent without the script would load a new address.

interface Question {
  text: string;
  answers: readonly string[];
  /** Index of the right answer in `answers`. */
  right: number;
}

export const QUESTIONS: readonly Question[] = [
  {
    text: '¿Cada cuánto hay que renovar la acreditación?',
    answers: ['Cada año', 'Cada tres años', 'Nunca'],
    right: 1,
  },
  {
    text: '¿Quién aprueba el plan anual de actividades?',
    answers: ['La asamblea', 'La secretaría', 'Nadie'],
    right: 0,
  },
  {
    text: '¿Qué documento acredita la condición de socio?',
    answers: ['El carné', 'El DNI', 'Ninguno'],
    right: 0,
  },
  {
    text: '¿Dónde se publican las convocatorias?',
    answers: ['En el blog', 'Por carta', 'En la radio'],
    right: 0,
  },
  {
    text: '¿Cuántas horas de formación continua se piden?',
    answers: ['20', '40', '60'],
    right: 1,
  },
  {
    text: '¿Qué parte del examen es presencial?',
    answers: ['La práctica', 'La teórica', 'Ambas'],
    right: 2,
  },
  {
    text: '¿Quién corrige la parte práctica?',
    answers: ['Un tribunal', 'El propio socio', 'Nadie'],
    right: 0,
  },
  {
    text: '¿Se puede repetir el examen?',
    answers: ['Sí, en la siguiente convocatoria', 'No', 'Solo una vez'],
    right: 0,
  },
  {
    text: '¿Qué nota aprueba?',
    answers: ['5 sobre 10', '7 sobre 10', '9 sobre 10'],
    right: 0,
  },
  {
    text: '¿Cómo se consulta el temario?',
    answers: ['En esta plataforma', 'En la sede', 'No se publica'],
    right: 0,
  },
];

/** Relative to the page ("/exams/app.php"), so it follows wherever the platform is mounted. */
const CHECK_SCRIPT = 'corregir.js';
const CHECK_SCRIPT_FILE = path.join(__dirname, 'examCheck.browser.js');

export function examPage(member: MemberRow, role: string): string {
  const body = html`<h1>Plataforma de exámenes</h1>
<p class="meta">${member.user_name} · perfil ${role}</p>
<p>Ejercicio de práctica: marca una respuesta en cada pregunta y pulsa «Corregir».</p>
<section class="exam" aria-label="Ejercicio">
${QUESTIONS.map(
  ({ text, answers, right }, index) => html`<fieldset class="card question" data-right="${right}">
<legend>${index + 1}. ${text}</legend>
${answers.map(
  (answer, choice) =>
    html`<label class="answer"><input type="radio" name="q${index}" value="${choice}"><span>${answer}</span></label>`,
)}
<p class="verdict" hidden></p>
</fieldset>`,
)}
<button type="button" class="check">Corregir</button>
<p class="score" role="status"></p>
</section>`;
  return page({ title: 'Plataforma de exámenes', body, scripts: [CHECK_SCRIPT] });
}

/** Serves the page's correction script, read once: it changes only with the services. */
export function registerExamPageScript(app: FastifyInstance): void {
  const source = readFileSync(CHECK_SCRIPT_FILE, 'utf8');
  app.get(`/${CHECK_SCRIPT}`, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(source),
  );
}
