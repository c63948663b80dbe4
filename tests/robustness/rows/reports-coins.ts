/*
 * Describes the purchase and sales reports, the coin purchase form, the coin log and the coin
 * tickets as rows for the driver. Apart from the purchase form, the screens load by month, so
 * their rows answer the month picker with pickFebruary and combine a month change with a load.
 * Their read callbacks put the loaded records through the screen's own card, export or formatting
 * methods, so the drawing code is exercised along with the loading code. The coin purchase and
 * ticket rows have message rules of their own.
 */
import { BuyCoinsScreen } from '../../../src/screens/coins/buy-coins-screen';
import { CoinsLogScreen } from '../../../src/screens/coins/coins-log-screen';
import { MyTicketsScreen } from '../../../src/screens/coins/my-tickets-screen';
import { PurchaseScreen } from '../../../src/screens/reports/purchase-screen';
import { SalesScreen } from '../../../src/screens/reports/sales-screen';
import { list, obj, oneOf } from '../answers';
import type { ScreenRow } from '../driver';
import { SERVER_ERROR, UNABLE_TO_CONNECT_LATER, pickFebruary, succeeded, unlessSucceeded } from './common';

const EMAIL = 'reseller@example.test';

/**
 * Shared by both reports, which is why it holds bought and sold coins as well as purchase and
 * sales amounts. A change here alters the summary of both.
 */
const currencyRow = obj({
  currency_code: oneOf('SAR', 'INR', 'AED'),
  transactions: 'int',
  coins_bought: 'int',
  coins_sold: 'int',
  purchase_amount: 'number',
  sales_amount: 'number',
});

/**
 * In the operation that picks a month during a load, Promise.all gets both promises at once:
 * _loadPurchases is called first and _selectMonthYear follows without waiting for it. Awaiting the
 * load first would remove the overlap. The operation ends when both have settled successfully, or
 * rejects with the first failure.
 */
const purchase: ScreenRow<PurchaseScreen> = {
  name: 'PurchaseScreen',
  create: () => new PurchaseScreen(EMAIL),
  endpoints: {
    'reseller_purchase.php': obj({
      success: 'success',
      message: 'message',
      summary: obj({ transactions: 'int', coins_bought: 'int', currency_wise: list(currencyRow) }),
      purchases: list(
        obj({
          date: 'date',
          ticket_no: 'text',
          coins: 'int',
          unit_price: 'number',
          currency_code: 'text',
          total_amount: 'number',
          collected_status: oneOf('Yes', 'No'),
        }),
      ),
    }),
  },
  timeLimits: { 'reseller_purchase.php': 30 },
  operations: [
    { name: '_loadPurchases', run: (s) => s._loadPurchases() },
    { name: '_refresh', run: async (s) => (await s._loadPurchases(), s._refresh()) },
    // A new month picked while a load runs overtakes it.
    { name: '_selectMonthYear during a load', run: (s) => Promise.all([s._loadPurchases(), s._selectMonthYear()]) },
  ],
  answerRoute: (route, _s, act) => pickFebruary(route, act),
  // Builds the export and a card for each loaded purchase and currency row. With empty lists the
  // two maps give empty arrays, but csvExport is still called.
  read: (s) => [s._selectedMonthYearLabel, s.csvExport(), s.state.purchases.map((p) => s.purchaseCard(p)), s.state.currencyRows.map((r) => s.currencyCard(r))],
  allowed: [SERVER_ERROR, 'Unable to load purchase report. Please try again.'],
  passesMessage: unlessSucceeded,
  busyFlags: ['loading'],
  errorFields: ['errorText'],
};

/**
 * Here the month is picked and then loaded in sequence, without the overlap that the purchase row
 * sets up. Its summary counts coins sold instead of coins bought.
 */
const sales: ScreenRow<SalesScreen> = {
  name: 'SalesScreen',
  create: () => new SalesScreen(EMAIL),
  endpoints: {
    'reseller_sales.php': obj({
      success: 'success',
      message: 'message',
      summary: obj({ transactions: 'int', coins_sold: 'int', currency_wise: list(currencyRow) }),
      sales: list(
        obj({ date: 'date', ticket_no: 'text', customer_no: 'text', coins: 'int', unit_price: 'number', currency_code: 'text', total_amount: 'number' }),
      ),
    }),
  },
  timeLimits: { 'reseller_sales.php': 'none' },
  operations: [
    { name: '_loadSales', run: (s) => s._loadSales() },
    { name: '_refresh', run: async (s) => (await s._loadSales(), s._refresh()) },
    { name: '_selectMonthYear, then _loadSales', run: async (s) => (await s._selectMonthYear(), s._loadSales()) },
  ],
  answerRoute: (route, _s, act) => pickFebruary(route, act),
  // The totals are read next to the cards and the export, so figures from the summary and from the
  // single records are both covered.
  read: (s) => [
    s.monthText,
    s.transactions,
    s.coinsSold,
    s.csvExport(),
    s.state.sales.map((x) => s.saleCard(x)),
    s.state.currencyRows.map((r) => s.currencyCard(r)),
  ],
  allowed: [SERVER_ERROR, UNABLE_TO_CONNECT_LATER],
  passesMessage: unlessSucceeded,
  busyFlags: ['loading'],
  errorFields: ['errorText'],
};

/**
 * The balance comes from the dashboard endpoint, of which this screen's shape describes just
 * rsacoins; the request itself goes to a second endpoint. The two request operations differ in how
 * the amount is chosen: package '300' or a custom 2000.
 */
const buyCoins: ScreenRow<BuyCoinsScreen> = {
  name: 'BuyCoinsScreen',
  create: () => new BuyCoinsScreen(EMAIL),
  endpoints: {
    'reseller_dashboard.php': obj({ success: 'success', message: 'message', reseller: obj({ rsacoins: 'int' }) }),
    'reseller_buy_coins.php': obj({ success: 'success', message: 'message', ticket_no: 'text', email_sent: 'success' }),
  },
  loadsOnShow: true,
  timeLimits: { 'reseller_dashboard.php': 'none', 'reseller_buy_coins.php': 'none' },
  operations: [
    { name: '_requestCoins (package)', prepare: (s) => s.select('300'), run: (s) => s._requestCoins() },
    { name: '_requestCoins (custom amount)', prepare: (s) => s.chooseCustomAmount(2000), run: (s) => s._requestCoins() },
    { name: '_loadBalance', run: (s) => s._loadBalance() },
  ],
  read: (s) => [s.hasCoins, s._requestedCoins()],
  allowed: [SERVER_ERROR, UNABLE_TO_CONNECT_LATER],
  // Only a failed request for coins may show the server's message. An answer with success false
  // gives true for reseller_buy_coins.php, but false for the balance load from
  // reseller_dashboard.php.
  passesMessage: (g) => g.endpoint === 'reseller_buy_coins.php' && !succeeded(g),
  busyFlags: ['loading', 'submitting'],
};

const coinsLog: ScreenRow<CoinsLogScreen> = {
  name: 'CoinsLogScreen',
  create: () => new CoinsLogScreen(EMAIL),
  endpoints: {
    'reseller_coin_log.php': obj({
      success: 'success',
      message: 'message',
      transactions: list(obj({ edate: 'date', details: 'text', reference: 'text', debit: 'int', credit: 'int' })),
    }),
  },
  timeLimits: { 'reseller_coin_log.php': 20 },
  operations: [
    { name: '_loadCoinLog', run: (s) => s._loadCoinLog() },
    { name: '_refreshCoinLog', run: async (s) => (await s._loadCoinLog(), s._refreshCoinLog()) },
    { name: '_selectMonthYear, then _loadCoinLog', run: async (s) => (await s._selectMonthYear(), s._loadCoinLog()) },
  ],
  answerRoute: (route, _s, act) => pickFebruary(route, act),
  // Each transaction becomes one flat list of five values: date, details and reference through
  // _displayValue, then debit and credit through _amountValue. concat joins the second array's
  // items instead of nesting it.
  read: (s) => [
    s._monthYearText,
    s.state.transactions.map((t) =>
      [t.edate, t.details, t.reference].map((v) => s._displayValue(v)).concat([s._amountValue(t.debit), s._amountValue(t.credit)]),
    ),
  ],
  allowed: [SERVER_ERROR, 'Unable to load coin transactions.'],
  passesMessage: unlessSucceeded,
  busyFlags: ['loading'],
  errorFields: ['errorText'],
};

/**
 * The statuses include 'open ' in lower case with a trailing space beside 'Open', so the ticket
 * methods meet both spellings.
 */
const ticketShape = obj({
  id: 'int',
  tkt_no: 'text',
  status: oneOf('Open', 'open ', 'Processed', 'Cancelled'),
  require_coin: 'int',
  remarks: 'text',
  date: 'date',
  process_date: 'date',
});

const myTickets: ScreenRow<MyTicketsScreen> = {
  name: 'MyTicketsScreen',
  create: () => new MyTicketsScreen(EMAIL),
  endpoints: { 'reseller_tickets.php': obj({ success: 'success', message: 'message', data: obj({ tickets: list(ticketShape) }) }) },
  timeLimits: { 'reseller_tickets.php': 30 },
  operations: [
    { name: '_loadTickets', run: (s) => s._loadTickets() },
    { name: '_refresh', run: async (s) => (await s._loadTickets(), s._refresh()) },
    { name: '_confirmCancelTicket', run: (s) => s._confirmCancelTicket({ id: 41, tkt_no: 'CT-41', status: 'Open' }) },
    {
      name: '_confirmCancelTicket of a loaded ticket',
      // Works on tickets from the server instead of a made-up one, so it has to load first.
      run: async (s) => {
        await s._loadTickets();
        // Takes the first ticket that can be cancelled, or else the first of the list, so the
        // cancel method is also tried on one that canCancel refuses. For an empty list the result
        // is undefined.
        const ticket = s.state.tickets.find((t) => s.canCancel(t)) ?? s.state.tickets[0];
        // Skips the cancel when the list was empty or the screen went away during the load.
        if (ticket && s.stillShown) await s._confirmCancelTicket(ticket);
      },
    },
    { name: '_selectMonthYear, then _loadTickets', run: async (s) => (await s._selectMonthYear(), s._loadTickets()) },
  ],
  answerRoute: (route, _s, act) => pickFebruary(route, act),
  // The colours are asked for with the result of ticketStatus, not with the raw status field, so
  // they depend on how that method reads the status. Both dates go through _formatDate.
  read: (s) => [
    s._selectedMonthYearText,
    s.state.tickets.map((t) => [
      s.ticketId(t),
      s.ticketNumber(t),
      s.ticketStatus(t),
      s.requiredCoins(t),
      s.remarks(t),
      s.canCancel(t),
      s._formatDate(t.date),
      s._formatDate(t.process_date),
      s._statusColor(s.ticketStatus(t)),
      s._statusBackground(s.ticketStatus(t)),
    ]),
  ],
  allowed: [
    SERVER_ERROR,
    'Unable to connect to the server.',
    'Unable to load tickets.',
    'You do not have permission to access tickets.',
    'Reseller account not found.',
    'Invalid ticket.',
    'Ticket cancelled successfully.',
    'The ticket could not be cancelled.',
  ],
  // For a cancel, the message passes on success and on status 400, 403 or 404, whatever the body
  // says; status 200 with success false gives false. For a load, it passes on 403, 404 and on
  // status 200 without success true, so a 400 gives false there though it gives true for a cancel.
  passesMessage: (g) =>
    g.request.action === 'cancel'
      ? succeeded(g) || [400, 403, 404].includes(g.status)
      : (g.status === 200 && g.body.success !== true) || [403, 404].includes(g.status),
  busyFlags: ['loading', 'cancelling'],
  errorFields: ['errorText'],
};

/**
 * The tuple keeps each row's own screen type, and index spreads it into the full list.
 */
export const REPORTS_COINS_ROWS = [purchase, sales, buyCoins, coinsLog, myTickets] as const;
