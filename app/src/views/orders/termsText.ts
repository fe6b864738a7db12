// The general terms and conditions of online seed sales, with the seller's name
// from the deployment settings.

export interface TermsSection {
  /**
   * Carries its number as part of the text. Nothing counts the sections, so inserting or moving
   * one means renumbering the headings after it by hand.
   */
  heading: string;
  /**
   * Each string is one paragraph, in reading order, and holds plain text without markup.
   */
  paragraphs: string[];
}

/**
 * Builds the whole text anew on each call, with the sections in the order in which they are to be
 * read. The name goes into the title, the first paragraph of section 1 and the last paragraph of
 * section 7; elsewhere the wording is "the seller", which fits whatever name is set. A paragraph
 * that is to contain the name must be a template string, as the plain quoted ones insert nothing.
 */
export function termsAndConditions(company: string): { title: string; sections: TermsSection[] } {
  // An empty name falls back to the general wording, so the title then reads "The seller – general
  // terms and conditions of online sales". The operator tests for any falsy value; a check for
  // null alone would let the empty string through and leave the title starting with a dash.
  const c = company || 'The seller';
  // Some paragraphs describe the application itself: they quote the statuses "Order inprogress"
  // and "Order cancelled" and mention the help page's number and the warehouse returns. They are
  // fixed text, so a change to those parts of the application has to be repeated here.
  return {
    title: `${c} – general terms and conditions of online sales`,
    sections: [
      { heading: '1. Preliminary provisions', paragraphs: [
        `These terms govern every order of seed placed through this application. The seller is ${c}; the purchaser is the registered distributor whose device places the order.`,
        'Each product is shown with its hybrid name and its price per bag for the payment term chosen. Seed is sold in sealed, labelled bags; the label of every bag can be traced in the application.',
        'Questions about products, orders or deliveries are answered by customer care at the number shown on the help page of the application.',
      ] },
      { heading: '2. Ordering, confirmation and cancellation', paragraphs: [
        'An order is placed when the purchaser accepts these terms and confirms it. The order number shown on the order is its reference in every later contact.',
        'The seller confirms the order by changing its status to "Order inprogress". Where a hybrid is not available in the quantity ordered, the seller informs the purchaser and may deliver a smaller quantity or cancel that part of the order.',
        'The purchaser may ask customer care to cancel an order until it is out for delivery. A cancelled order is shown as "Order cancelled".',
      ] },
      { heading: '3. Price', paragraphs: [
        'The price of each bag is the price of the chosen payment term on the day the order is placed, rounded to a whole amount, including the taxes that apply. The order total is the sum of each hybrid\'s price times its bags.',
        'Prices are set by the seller and may change for later orders; the price of a placed order does not change.',
      ] },
      { heading: '4. Payment condition', paragraphs: [
        'Payment is due as the chosen payment term says: before dispatch for advance payment, or within the stated number of days from the invoice date for credit terms.',
        'Late payment may suspend further deliveries and credit terms until the amount due is settled.',
      ] },
      { heading: '5. Delivery and return of products', paragraphs: [
        'Orders are delivered to the shipping address chosen on the order. The expected delivery date is an estimate; the purchaser is informed of delays.',
        'The purchaser checks the bags on delivery and reports damaged, missing or wrongly labelled bags to customer care within seven days. Unopened bags in saleable condition may be returned through the warehouse returns of the application.',
      ] },
      { heading: '6. General provisions', paragraphs: [
        'These terms apply together with the distribution agreement between the seller and the purchaser; where they differ, the distribution agreement prevails.',
        'If a provision of these terms is found invalid, the other provisions remain in force.',
      ] },
      { heading: '7. Use of the application and of personal information', paragraphs: [
        'The application may be used only by the registered purchaser and the persons the purchaser authorises.',
        `${c} uses the names, phone numbers and addresses given in the application only to process, deliver and invoice orders and to provide customer care, and keeps them no longer than these purposes and the law require.`,
      ] },
    ],
  };
}
