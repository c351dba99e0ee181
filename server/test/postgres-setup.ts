// The global set-up of the server tests' PostgreSQL run: one cluster for the run, and a template
// database with every change applied, which each test server copies.
import type { TestProject } from 'vitest/node'
import { migrate, openDatabase } from '../src/db'
import { findPostgresBin, startPostgresCluster, TEMPLATE_DATABASE } from './postgres-cluster'


declare module 'vitest' {
  export interface ProvidedContext {
    /** the cluster's address; each test server makes its own database on it */
    postgresUrl: string
  }
}

export default async function setup(project: TestProject) {
  const bin = findPostgresBin()
  if (!bin) throw new Error('no PostgreSQL programs in /usr/lib/postgresql/*/bin')
  const cluster = await startPostgresCluster(bin)
  try {
    const admin = await openDatabase({ databaseUrl: cluster.url, dataDir: '' })
    if (admin.dialect !== 'postgres') throw new Error('expected PostgreSQL')
    await admin.pool.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`)
    await admin.close()
    const template = await openDatabase({ databaseUrl: cluster.urlOf(TEMPLATE_DATABASE), dataDir: '' })
    await migrate(template.db)
    await template.close()
  } catch (error) {
    await cluster.stop()
    throw error
  }
  project.provide('postgresUrl', cluster.url)
  return () => cluster.stop()
}
