/*
 * Creates, lists and maintains the accounts that sign in to the console. `run` switches on the
 * command word; commands about an existing account first resolve its login through `operatorOf`
 * and then act on the id. Changes are made by the operators service with the command-line actor,
 * while the listing reads the table directly. New passwords come back from the service and are
 * shown through `oneTime`.
 */
import { parseArgs } from 'node:util'
import { isRole, ROLE_NAMES, ROLES } from '../../../shared/permissions'
import type { Db, OperatorRow } from '../db/schema'
import { invalid, notFound } from '../lib/errors'
import { formatChinaTime } from '../lib/time'
import { findOperatorByLogin } from '../repos/operators'
import * as operators from '../services/operators'
import { cliActor } from './audited'

/**
 * The console's operators on the command line: the first admin is made here
 * (`operator-add 13800001234 --role admin`), and an admin locked out of the console is let back in.
 * Every change is recorded in the audit trail as the operator "cli".
 */

async function operatorOf(db: Db, login: string | undefined): Promise<OperatorRow> {
  if (!login) throw invalid('请给出操作员账号')
  const op = await findOperatorByLogin(db, login)
  if (!op) throw notFound(`没有这个操作员：${login}`)
  return op
}

/**
 * The reply is where the operator reads the generated password, so both commands that create one
 * must return this text.
 */
const oneTime = (login: string, password: string) =>
  [`操作员 ${login} 的一次性密码：${password}`, '请在首次登录控制台（/console/）时修改；此密码只显示这一次。'].join('\n')

export async function run(db: Db, now: number, command: string, args: string[]): Promise<string> {
  const actor = cliActor()
  switch (command) {
    case 'operator-add': {
      const { values, positionals } = parseArgs({ args, options: { role: { type: 'string' }, name: { type: 'string' } }, allowPositionals: true, strict: true })
      const login = positionals[0]
      if (!login) throw invalid('请给出操作员账号（手机号或用户名）')
      if (!isRole(values.role)) throw invalid(`--role 须为 ${ROLES.join('、')} 之一`)
      // The role has been narrowed by `isRole` above. Without `--name` the login doubles as the
      // display name.
      const { password } = await operators.addOperator(db, now, actor, { login, role: values.role, display_name: values.name ?? login })
      // Only a notice added to the reply; nothing is set up at this point.
      const required = values.role === 'admin' || values.role === 'finance' ? '\n该角色登录时须设置身份验证器（二次验证）。' : ''
      return `${oneTime(login, password)}${required}`
    }
    case 'operators': {
      const rows = await db.selectFrom('operators').selectAll().orderBy('id').execute()
      if (rows.length === 0) return '(无)'
      // Disabled is tested before locked, so an account that is both shows as disabled.
      return rows
        .map((op) =>
          [op.id, op.login, op.display_name, ROLE_NAMES[op.role], op.disabled ? '已停用' : op.locked_at ? '已锁定' : '正常', op.totp_secret ? '二次验证' : '-',
            op.last_seen_at ? formatChinaTime(op.last_seen_at) : '未登录'].join('  '),
        )
        .join('\n')
    }
    case 'operator-disable':
    case 'operator-enable': {
      const op = await operatorOf(db, args[0])
      // One call serves both commands: the comparison gives true for disable and false for enable.
      await operators.setDisabled(db, now, actor, op.id, command === 'operator-disable')
      return `操作员 ${op.login} ${command === 'operator-disable' ? '已停用，其登录均已结束' : '已启用'}`
    }
    case 'operator-unlock': {
      const op = await operatorOf(db, args[0])
      await operators.unlock(db, now, actor, op.id)
      return `操作员 ${op.login} 已解除锁定`
    }
    case 'operator-reset-password': {
      const op = await operatorOf(db, args[0])
      const { password } = await operators.resetPassword(db, now, actor, op.id)
      return oneTime(op.login, password)
    }
    case 'operator-reset-totp': {
      const op = await operatorOf(db, args[0])
      await operators.resetTotp(db, now, actor, op.id)
      return `操作员 ${op.login} 的二次验证已重置，下次登录时重新设置`
    }
    default:
      // Reached only if the caller forwards a word that has no case here.
      throw invalid(`未知命令：${command}`)
  }
}
