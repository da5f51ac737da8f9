import type Database from 'better-sqlite3';
import { identityKey } from './caseFold';
import { COST, hashPasswordSync, type ScryptCost } from '../guard/passwords';

/**
 * Demo members for local work. The passwords are deliberately simple and public (see the
 * README); they exist only in this local database.
 *
 * `user_role` is written as literal JSON text: the keyed-object form must keep its key order
 * ("1" before "0"), which a JSON.stringify round trip would not.
 */
export const DEMO_MEMBERS = [
  {
    user_login: 'mgarcia',
    password: 'demo-socio',
    user_name: 'María García López',
    first_name: 'María',
    user_email: 'maria.garcia@quorvel.example',
    user_role: '["socio"]',
    city: 'Valencia',
    adress: 'Calle de Colón 12, 3.º B, 46004 Valencia',
    description: 'Socia desde 2015. Coordina el grupo de trabajo de formación continua.',
    nsocio: '1024',
    dni: '12345678Z',
  },
  {
    user_login: 'jmartinez',
    password: 'demo-admin',
    user_name: 'Javier Martínez Ruiz',
    first_name: 'Javier',
    user_email: 'javier.martinez@quorvel.example',
    user_role: '["examenes", "administrator"]',
    city: 'Madrid',
    adress: 'Calle de Alcalá 85, 1.º izda., 28009 Madrid',
    description: 'Administra la web de la asociación y la plataforma de exámenes.',
    nsocio: '0007',
    dni: '23456789D',
  },
  {
    user_login: 'lsanchez',
    password: 'demo-examenes',
    user_name: 'Lucía Sánchez Moreno',
    first_name: 'Lucía',
    user_email: 'lucia.sanchez@quorvel.example',
    user_role: '{"1": "socio", "0": "examenes"}',
    city: 'Sevilla',
    adress: 'Avenida de la Constitución 21, 2.º A, 41004 Sevilla',
    description: 'Prepara el examen de acreditación de este año.',
    nsocio: '2310',
    dni: '34567890V',
  },
  {
    user_login: 'cromero',
    password: 'demo-examenesv2',
    user_name: 'Carlos Romero Díaz',
    first_name: 'Carlos',
    user_email: 'carlos.romero@quorvel.example',
    user_role: '["examenes", "examenesv2", "socio"]',
    city: 'Zaragoza',
    adress: 'Paseo de la Independencia 8, 4.º C, 50004 Zaragoza',
    description: 'Revisor de la nueva plataforma de exámenes.',
    nsocio: '1876',
    dni: '45678901G',
  },
  {
    user_login: 'avidal',
    password: 'demo-suscriptor',
    user_name: 'Ana Vidal Torres',
    first_name: 'Ana',
    user_email: 'ana.vidal@quorvel.example',
    user_role: '["subscriber"]',
    city: 'Bilbao',
    adress: 'Gran Vía de Don Diego López de Haro 30, 5.º D, 48009 Bilbao',
    description: 'Suscrita al boletín; todavía no es socia.',
    nsocio: null,
    dni: '56789012B',
  },
] as const;

export const DEMO_POSTS = [
  {
    slug: 'jornada-formacion-otono',
    title: 'Jornada de formación de otoño',
    excerpt: 'Abrimos la inscripción para la jornada de formación continua de noviembre.',
    content:
      'La jornada se celebrará en Valencia y también podrá seguirse en directo. Las plazas presenciales son limitadas; los socios tienen prioridad hasta el día 15.',
    published_at: '2025-10-02T09:00:00.000Z',
  },
  {
    slug: 'convocatoria-examen-acreditacion',
    title: 'Convocatoria del examen de acreditación',
    excerpt: 'Publicadas las fechas y el temario del próximo examen de acreditación.',
    content:
      'El examen tendrá una parte teórica en línea y una parte práctica presencial. Consulta el temario en la plataforma de exámenes de la app.',
    published_at: '2025-06-16T08:30:00.000Z',
  },
  {
    slug: 'asamblea-general-2025',
    title: 'Resumen de la asamblea general',
    excerpt: 'La asamblea aprobó las cuentas del ejercicio y el plan de actividades.',
    content:
      'Gracias a todos los socios que participasteis. El acta completa está disponible en el área privada y los nuevos órganos de gobierno toman posesión el mes que viene.',
    published_at: '2025-03-12T18:00:00.000Z',
  },
] as const;

/**
 * Members whose exam platform account already exists. lsanchez has none yet, so her first
 * visit to the Exams tab goes through provisioning.
 */
export const DEMO_EXAM_ACCOUNTS: readonly string[] = ['jmartinez', 'cromero'];

export const DEMO_ANNOUNCEMENT = {
  title: 'Bienvenida',
  description:
    'Te damos la bienvenida a la app de socios de Quorvel. Aquí verás los avisos de la asociación.',
} as const;

// Hashing at full cost takes most of a second per password; a process that opens several fresh
// databases (the tests do) hashes each demo password once. Every database still gets a salted
// hash, only shared between databases of one process.
const demoHashes = new Map<string, string>();
function demoHash(password: string, cost: ScryptCost): string {
  const key = JSON.stringify([password, cost.N, cost.r, cost.p]);
  let hash = demoHashes.get(key);
  if (hash === undefined) {
    hash = hashPasswordSync(password, cost);
    demoHashes.set(key, hash);
  }
  return hash;
}

/** Inserts the demo rows. The caller runs this inside its set-up transaction, once. */
export function seedDemoData(db: Database.Database, cost: ScryptCost = COST): void {
  const now = new Date().toISOString();

  const insertMember = db.prepare(
    `INSERT INTO members (user_login, user_name, user_email, password_hash, user_role, first_name,
       city, adress, description, coverphoto, profilePhoto, nsocio, dni, auth_token, registered_at,
       login_key, email_key, name_key)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, NULL, ?, ?, NULL, ?, ?, ?, ?)`,
  );
  for (const m of DEMO_MEMBERS) {
    insertMember.run(
      m.user_login,
      m.user_name,
      m.user_email,
      demoHash(m.password, cost),
      m.user_role,
      m.first_name,
      m.city,
      m.adress,
      m.description,
      m.nsocio,
      m.dni,
      now,
      identityKey(m.user_login),
      identityKey(m.user_email),
      identityKey(m.user_name),
    );
  }

  const insertPost = db.prepare(
    'INSERT INTO posts (slug, title, excerpt, content, published_at) VALUES (?, ?, ?, ?, ?)',
  );
  for (const p of DEMO_POSTS) {
    insertPost.run(p.slug, p.title, p.excerpt, p.content, p.published_at);
  }

  const provision = db.prepare(
    'INSERT INTO exam_accounts (user_id, provisioned_at) SELECT user_id, ? FROM members WHERE user_login = ?',
  );
  for (const login of DEMO_EXAM_ACCOUNTS) provision.run(now, login);

  db.prepare('INSERT INTO popups (title, description, created_at) VALUES (?, ?, ?)').run(
    DEMO_ANNOUNCEMENT.title,
    DEMO_ANNOUNCEMENT.description,
    now,
  );
}
