// The survey's questions and the answers' labels as the console shows them (the app asks in
// Myanmar; the values are what it stores).

export const QUESTION_ONE = 'Wish to work in Japan';
export const ANSWER_ONE_LABELS: Record<string, string> = {
  '0': 'Definitely wants to work in Japan',
  '1': 'Wants to if given the chance',
  '2': 'Thinking of going to work in Japan',
};
export const QUESTION_TWO = 'Content expected from Orvalis';
export const QUESTION_THREE = 'Interested in joining Orvalis’s management as staff';
export const ANSWER_THREE_LABELS: Record<string, string> = { '0': 'Yes', '1': 'No' };
export const GENDER_LABELS: Record<string, string> = { M: 'Male', F: 'Female' };
