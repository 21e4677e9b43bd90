import { crashRound } from '../portal/money/crashkit'

// `npx tsx scripts/payCrash.ts [rounds] [payments]`: kill -9 during a burst of sandbox payments, restart,
// and count the trades the provider took money for that were never credited, or credited twice.
const rounds = Number(process.argv[2] ?? 5)
const count = Number(process.argv[3] ?? 40)
let left = 0
for (let i = 1; i <= rounds; i++) {
  const f = await crashRound(count)
  if (f.uncreditedAfterRestart > 0 || f.creditedTwice > 0 || !f.balanceAgrees) left++
  console.log(
    `round ${i}: ${f.providerPaid}/${f.trades} paid at the provider; uncredited after the kill ` +
      `${f.uncreditedAfterKill}, after the restart ${f.uncreditedAfterRestart}; credited twice ` +
      `${f.creditedTwice}; balance = ledger: ${f.balanceAgrees ? 'yes' : 'NO'}`,
  )
}
console.log(`${left} of ${rounds} rounds left money taken and not credited exactly once`)
