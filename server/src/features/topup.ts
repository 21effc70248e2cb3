// Top-up: the platform credits a shipper's balance, for demos, from the operator page or the
// command line.
import { refuse } from '../envelope'
import type { Feature } from '../feature'
import { Fields } from '../fields'
import { formatCents, parseYuan } from '../money'
import { topUp } from '../orders'

/**
 * Turns typed yuan into cents, "8.08" into 808. `refuse` throws, so text that cannot be read as an
 * amount never reaches topUp.
 */
function cents(amount: string): number {
  const c = parseYuan(amount)
  if (c === undefined) refuse('金额格式错误')
  return c
}

export const topupFeature: Feature = {
  name: 'topup',
  operator: {
    // The input names must stay the ones the handler below reads, `mobile` and `amount`.
    render: () => `<h2>货主充值</h2>
<form method="post" action="/operator/topup"><label>手机号 <input name="mobile" inputmode="numeric" required></label>
<label>金额（元） <input name="amount" inputmode="decimal" required></label> <button type="submit">充值</button></form>`,
    routes(app, ctx, tools) {
      app.post('/operator/topup', { preHandler: tools.guard }, async (req, reply) => {
        const f = Fields.of(req)
        // Parsed before topUp is called, so a mistyped amount changes no balance.
        const amount = cents(f.text('amount'))
        const mobile = f.text('mobile')
        const balance = topUp(ctx.db, mobile, amount, ctx.nowSec())
        return tools.back(reply, `${mobile} 已充值 ${formatCents(amount)} 元，余额 ${formatCents(balance)} 元`)
      })
    },
  },
  commands: [
    {
      name: 'topup',
      usage: "topup <shipper-phone> <yuan>  credits a shipper's balance",
      // Missing arguments become text instead of undefined and so go through the same parsing as
      // typed ones. The balance printed is the one after the credit.
      run([mobile = '', amount = ''], { db, nowSec, out }) {
        out(`${mobile} 余额：${formatCents(topUp(db, mobile, cents(amount), nowSec))} 元`)
        return 0
      },
    },
  ],
}
