import { DB_FILE_NAME } from '../paths'

/** The operator command's usage, printed without opening the database. */
export const HELP = `Lumeno operator commands (npm run operator -- <command>):

  users                               list every user
  user <id|phone>                     show one user
  user-add <phone> [--nickname 名字]   add a user without inviter (signs in by SMS code) and print
                                      the invitation code others register with
  make-reviewer <id|phone>            let a user review account bindings
  reviews                             list the account declarations under review
  review <review> [--reveal [--reason "..."]]
                                      show a declaration with its pictures (addresses valid 10 minutes);
                                      an identity's name and number are masked, --reveal shows them
                                      whole and writes that to the audit trail
  assign-reviewer <review> <id|phone> hand a declaration under review to a reviewer
  decide <review> success|fail [--reason "..."]
                                      decide a declaration under review (when no reviewer can)
  publish-version --platform android|ios --version 1.0.4 --detail "..."
                  [--required] [--download-link URL] [--app-store-link URL]
                                      publish an app version (Android needs --download-link,
                                      iOS needs --app-store-link)

  flow-tasks                          list the flow tasks with their hourly quota and the slots left now
  flow-waiting                        what waits for a decision: steps in review (with their pictures
                                      and answers), purchases in the shop's review, open complaints
  flow-accept <step id>               accept a step in review (pays the step)
  flow-reject <step id> [--reason "..."]
                                      reject a step in review (fail_1, then fail_2, then fail); the
                                      user's notice gives the reason
  flow-shop-review <step id>          hand a purchase in review to the shop's review
  flow-close <step id>                close a rejected step without a complaint as failed
  flow-complaint <complaint id> success|fail [--reason "..."]
                                      resolve a complaint (success pays the step)
  flow-order <order id>               show an order with its steps and payments
  flow-quota <task id> <slots>        set a task's slots per hour
  grant-cards <id|phone> <count>      give a user animal cards

  withdraw-config [--min 10] [--max 5000] [--allowance 800] [--tax-rate 0.2]
                  [--fee-rate 0.01 | --fee-flat 2] [--monthly-cap 3]
                                      show the withdrawal settings, changing those given
  withdrawals [--reveal [--reason "..."]]
                                      list the pending withdrawals with the card each pays to (masked;
                                      --reveal shows the numbers, each written to the audit trail)
  withdraw-approve <withdrawal id>    approve a pending withdrawal: it waits for a payment batch,
                                      exported and settled in the console (财务 → 打款批次)
  withdraw-reject <withdrawal id> [--reason "..."]
                                      reject a pending withdrawal (its bars go back to the user,
                                      who is told the reason)
  ledger-credit <id|phone> gold|bullion <amount> --category <c> --reason "..."
  ledger-debit <id|phone> gold|bullion <amount> --category <c> --reason "..."
                                      adjust a balance by a ledger entry; <c> is compensation,
                                      correction, reward or penalty; a debit never overdraws;
                                      worth more than LEDGER_APPROVAL_ABOVE yuan (100.00) it
                                      waits for a finance or admin operator's approval in the console
  convert <id|phone> [bars]           turn coins into bars, 1000 coins a bar (all it can by default)
  team-settle [YYYY-MM-DD]            pay the daily team reward of a China-time day (yesterday by
                                      default); a day already settled pays nothing again
  share-tasks                         list the share tasks with their budgets and what was paid
  share-waiting                       screenshots waiting for review (with their links) and open complaints
  share-accept <order id>             accept a screenshot (pays the task's price per item)
  share-reject <order id> [--reason "..."]
                                      reject a screenshot
  share-complaint <order id> pass|fail [--reason "..."]
                                      resolve a complaint (pass pays the task's price per item)
  share-settle [task id]              pay the views recorded since the last settlement (every open
                                      click task, or one), within each task's budget
  share-end <task id>                 end a task: no more claims, views earn nothing
  share-views <order id>              an order's counted views per day and address, and the openings
                                      not counted with their reason (the sharer, repeats, full addresses)
  rebate-products                     list the rebate products with their coupons left
  rebate-waiting                      purchase proofs waiting for review (with their pictures) and
                                      commissions waiting to be paid
  rebate-accept <order id>            accept a proof: the commission is due 15 days after it was sent
  rebate-reject <order id>            reject a proof (不合格)
  rebate-pay <order id>               pay an accepted order's commission (once, through the ledger)
  rebate-fail <order id>              mark an accepted order failed (不合格), nothing paid
  rebate-return <order id>            mark an order returned (退货); a paid commission is taken back
  rebate-restock <product id> <count> add coupons to a product
  trials                              list the trials with their places (this hour, in all, won) and
                                      the entries waiting for the draw
  trial-waiting                       what waits for a decision: demand photos, users' own reviews,
                                      review screenshots (merchant, then platform), open complaints
  trial-draw [trial id]               run the draws now, the current hour's entries included
  trial-win <order id>                give a waiting entry a place at once
  trial-photos <order id> pass|fail [--reason "..."]
                                      decide the demand photos as the merchant (fail_1, fail_2, then fail)
  trial-text <order id> pass|fail [--text "..."] [--images a.webp,b.webp]
                                      decide a user's own review as the merchant; a rejection gives
                                      the text (and pictures) the merchant asks for instead
  trial-shot <order id> pass|fail --as merchant|platform [--reason "..."]
                                      decide a review screenshot: the merchant first, then the
                                      platform, whose pass fixes the payout date
  trial-complaint <complaint id> upheld|rejected [--reason "..."]
                                      resolve a complaint (upheld pays the trial's compensation once)
  trial-places <trial id> <places>    set a trial's claims per hour
  trial-winners <trial id> <places>   set the places each hourly draw of a trial gives
  trial-close <trial id>              close a trial: no more claims or pre-tasks
  trial-settle                        run what has fallen due: draws of ended hours, 2-hour time-outs,
                                      payouts whose date has come (each happens once)
  trial-order <order id>              show an order with its complaints and payments
  clock [minutes]                     test mode only (LUMENO_TEST_MODE=1): show the settable clock, or
                                      move it on and run what falls due
  team-level <id|phone> <level>       set a user's team level (1 to 5)
  add-members <id|phone> <count>      add demo members directly under a user (they sign in by SMS code)
  jobs [--job NAME] [--limit 20]      the latest scheduled runs (name, period, node, outcome, what moved)
  rebuild-totals                      recompute the figures kept beside the ledger (totals by kind and
                                      day, the team tree and its figures, the platform rollup) from the
                                      ledger, and say which kept rows disagreed; balances that differ
                                      from their entries are listed, never changed
  rotate-data-key                     seal every identity and card number with the first key of
                                      LUMENO_DATA_KEY (put a new key first, run this, then drop the old)
  backup <file>                       a consistent copy of the database while the server runs: SQLite's
                                      online backup, or pg_dump's custom format on PostgreSQL
  operator-add <phone|name> --role admin|reviewer|finance|content|support|merchant [--name "..."]
                                      add a console operator; prints a one-time password to change at
                                      the first sign-in
  operators                           list the console operators
  operator-disable|operator-enable <login>
  operator-unlock <login>             lift the lock the sign-in attempts put on an operator
  operator-reset-password <login>     a new one-time password (every session of the operator ends)
  operator-reset-totp <login>         remove an operator's second factor (he enrols again)
  shops                               list the shops (id, platform, name)
  merchant-shop <login> <shop id|none>
                                      bind a merchant account to its shop (its sessions end)
  help                                show this text

Every decision is written to the audit trail as the operator "cli" with this machine's user name.
The review decisions (flow-accept … trial-complaint, decide, rebate-*) go through the console's
review queues: the user gets the same notice as from the console, with the --reason given.

The database is DATA_DIR/${DB_FILE_NAME} (DATA_DIR defaults to data/ in the repository),
or the PostgreSQL database of DATABASE_URL when it is set. It must exist: the server makes it
on its first start, and these commands never create or seed one.`
