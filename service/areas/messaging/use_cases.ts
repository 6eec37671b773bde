// Ready-made layouts for the bulk screen: which columns a file needs and a message that uses them.
export interface UseCaseTemplate {
  label: string;
  blurb: string;
  /**
   * Column names as the file must head them. Each template lists `phone` first, for the number to
   * send to, and its message never prints that column; the others all appear in the message.
   */
  columns: readonly string[];
  /**
   * Each `{{...}}` repeats a column name with the same spelling, so renaming a column means
   * changing both fields.
   */
  message: string;
}

/**
 * In the payment reminder the K stands in the text itself, so the column holds the bare figure: an
 * `amount` of 250 and a `due_date` of 5 May give "your balance of K250 is due on 5 May".
 */
export const USE_CASE_TEMPLATES: readonly UseCaseTemplate[] = [
  {
    label: 'Payment reminder',
    blurb: 'Remind each customer of the amount they owe and when it is due. One row per customer.',
    columns: ['phone', 'name', 'amount', 'due_date'],
    message:
      'Dear {{name}}, your balance of K{{amount}} is due on {{due_date}}. Thank you for paying on time.',
  },
  {
    label: 'Appointment confirmation',
    blurb: 'Confirm bookings with the date and time of each visit, for clinics, salons and garages.',
    columns: ['phone', 'name', 'date', 'time'],
    message: 'Hi {{name}}, your appointment is confirmed for {{date}} at {{time}}. Reply to reschedule.',
  },
  {
    label: 'Order ready for collection',
    blurb: 'Tell customers their order is ready and which branch holds it.',
    columns: ['phone', 'name', 'order_no', 'branch'],
    message: 'Hi {{name}}, order {{order_no}} is ready for collection at our {{branch}} branch.',
  },
  {
    label: 'Exam results',
    blurb: 'Send each parent or student their result, for schools and colleges.',
    columns: ['phone', 'name', 'subject', 'grade'],
    message: 'Dear parent, {{name}} scored {{grade}} in {{subject}}. Congratulations on the hard work!',
  },
  {
    label: 'Loan repayment',
    blurb: 'Installment reminders for microfinance clients, with the loan number and the amount.',
    columns: ['phone', 'name', 'loan_no', 'installment'],
    message: 'Dear {{name}}, installment K{{installment}} on loan {{loan_no}} is due this week.',
  },
];
