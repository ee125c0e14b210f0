package android.webkit;

public class WebResourceError {
  private final int errorCode;
  private final String description;

  public WebResourceError(int errorCode, String description) {
    this.errorCode = errorCode;
    this.description = description;
  }

  public int getErrorCode() {
    return errorCode;
  }

  public CharSequence getDescription() {
    return description;
  }
}
