import type { FastifyReply } from 'fastify'
import type { Statement } from '../services/statements'
import { attachment, XLSX_TYPE } from '../services/statements'

/** A workbook as the reply, not an envelope: the pages fetch it with their credential and save it. */
export function sendWorkbook(reply: FastifyReply, statement: Statement) {
  return reply
    .header('Content-Type', XLSX_TYPE)
    .header('Content-Disposition', attachment(statement))
    .header('Cache-Control', 'private, no-store')
    .send(statement.bytes)
}
